/** The Thai texts the stored versions of the offline storage fail with; the original error is the cause. */
export const OFFLINE_STORAGE_TEXT = {
  unavailable: 'เครื่องนี้เก็บข้อมูลขายออฟไลน์ไม่ได้ (เบราว์เซอร์ไม่อนุญาตให้เก็บข้อมูลในเครื่อง)',
  openFailed: 'เปิดที่เก็บข้อมูลขายออฟไลน์ในเครื่องไม่ได้',
  blocked: 'เปิดที่เก็บข้อมูลขายออฟไลน์ไม่ได้ เพราะแอปนี้ยังเปิดค้างอยู่ในแท็บอื่น ปิดแท็บนั้นแล้วลองใหม่',
  newerVersion: 'ข้อมูลขายออฟไลน์ในเครื่องนี้ถูกบันทึกโดยแอปรุ่นใหม่กว่า โหลดหน้านี้ใหม่เพื่อใช้รุ่นล่าสุด',
  full: 'พื้นที่เก็บข้อมูลในเครื่องเต็ม บันทึกการขายออฟไลน์ไม่ได้',
  writeFailed: 'บันทึกข้อมูลขายออฟไลน์ลงเครื่องไม่ได้',
  notStorable: 'บันทึกข้อมูลขายออฟไลน์ไม่ได้ เพราะมีค่าที่เก็บลงเครื่องไม่ได้',
  readFailed: 'อ่านข้อมูลขายออฟไลน์จากเครื่องไม่ได้',
  closed: 'ที่เก็บข้อมูลขายออฟไลน์นี้ถูกปิดไปแล้ว',
} as const

export function offlineStorageError(text: string, cause?: unknown): Error {
  return new Error(text, cause === undefined ? undefined : { cause })
}
