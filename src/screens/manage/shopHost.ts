import { api } from '../../api/endpoints'
import { ApiError } from '../../api/errors'
import { platform } from '../../platform'
import { customerShopUrl } from '../shared/manageSections'

/** Opens the customer page signed in as the shop's host (warps and free song requests). */
export async function openAsShopHost(): Promise<void> {
  const { shell } = platform()
  // Browsers allow a new window only during the tap itself, so it is opened before the request.
  const early = shell.isNative() ? null : window.open('', '_blank')
  try {
    const answer = (await api.shopHostSession()) as Record<string, unknown> | null
    if (!answer || typeof answer.shop_code !== 'string' || typeof answer.token !== 'string') {
      throw new ApiError('ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองใหม่อีกครั้ง', 502)
    }
    const fragment = new URLSearchParams({ host: answer.token, name: String(answer.name ?? '') }).toString()
    const url = `${customerShopUrl(answer.shop_code)}#${fragment}`
    if (early) early.location.href = url
    else shell.openExternal(url)
  } catch (failure) {
    early?.close()
    throw failure
  }
}
