/*
 * Drives the camera scanner through the layer it adds to the page, with the camera, video, canvas
 * and decoder faked. A test sets up its camera, gets a fresh scanner module from `openScanner`,
 * then calls `scan` and acts on the DOM or awaits the text. The hoisted `decoder` object links the
 * tests to the `jsqr` mock, which counts its loads there and reads whether to fail.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const decoder = vi.hoisted(() => ({ loads: 0, fails: false }))

function camera() {
  // The same track is handed out on each call, so a test can see on its own reference that the
  // scanner stopped it.
  const track = { stop: vi.fn() }
  const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }) as unknown as MediaStream)
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return { track, getUserMedia }
}

async function openScanner() {
  // With the module cache cleared, the next import of `jsqr` runs the mock factory again, so
  // `loads` counts for this test alone. `doMock` is not hoisted and affects only later imports,
  // which is why the scanner is imported after it.
  vi.resetModules()
  vi.doMock('jsqr', () => {
    decoder.loads++
    if (decoder.fails) throw new Error('Failed to fetch dynamically imported module')
    // Any pixels give this text, so the first frame read ends the scan.
    return { default: () => ({ data: 'QRV1:M-1001' }) }
  })
  const { webScanner, DECODER_FAILED } = await import('./scanner')
  return { scanner: webScanner(), DECODER_FAILED }
}

const layer = () => document.body.querySelector('.qr-scanner')
const heading = () => document.body.querySelector('.qr-scanner-title')?.textContent ?? ''

beforeEach(() => {
  decoder.loads = 0
  decoder.fails = false
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // The fake stream is a plain object, so the assignment is swallowed instead of reaching the real
  // setter.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
  // happy-dom plays no video: a frame of 64 x 64 pixels stands in for the camera's.
  for (const size of ['videoWidth', 'videoHeight'])
    Object.defineProperty(HTMLVideoElement.prototype, size, { get: () => 64, configurable: true })
  // Without a context the frame reader returns null for every frame and the scan would never
  // finish by itself. The buffer has four bytes per pixel, 64 * 64 * 4 = 16384 here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => {},
    getImageData: (_x: number, _y: number, width: number, height: number) => ({
      data: new Uint8ClampedArray(width * height * 4),
      width,
      height,
    }),
  } as unknown as CanvasRenderingContext2D)
})

afterEach(() => {
  for (const size of ['videoWidth', 'videoHeight'])
    delete (HTMLVideoElement.prototype as unknown as Record<string, unknown>)[size]
  vi.unstubAllGlobals()
  vi.doUnmock('jsqr')
  // A test that fails midway leaves its layer on the page, where the next test's queries would
  // find it first.
  layer()?.remove()
})

describe('web camera scanner', () => {
  it('loads the QR decoder only when a scanner opens, then reads the frame and stops the camera', async () => {
    const { track } = camera()
    const { scanner } = await openScanner()
    expect(decoder.loads).toBe(0)
    const text = await scanner.scan('สแกน QR สมาชิก')
    expect(decoder.loads).toBe(1)
    expect(text).toBe('QRV1:M-1001')
    expect(track.stop).toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it('says so in Thai when the decoder cannot load, stops the camera and still takes a typed code', async () => {
    // Set before `scan`, because the mock reads it when the decoder is imported.
    decoder.fails = true
    const { track } = camera()
    const { scanner, DECODER_FAILED } = await openScanner()
    const scanning = scanner.scan('สแกน QR สมาชิก')
    await flushPromises()
    expect(heading()).toBe(`สแกน QR สมาชิก · ${DECODER_FAILED}`)
    expect(track.stop).toHaveBeenCalled()
    const input = document.body.querySelector('.qr-scanner-input') as HTMLInputElement
    // The submit handler trims the value, so ' M-1001 ' comes back as 'M-1001'.
    input.value = ' M-1001 '
    document.body.querySelector('.qr-scanner-form')?.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(await scanning).toBe('M-1001')
  })

  it("uses the platform's barcode detector without loading the decoder", async () => {
    // The global is looked up at each scan, and finding it skips the `jsqr` import altogether.
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        async detect() {
          return [{ rawValue: 'QRV1:M-2002' }]
        }
      },
    )
    camera()
    const { scanner } = await openScanner()
    expect(await scanner.scan('สแกน QR สมาชิก')).toBe('QRV1:M-2002')
    expect(decoder.loads).toBe(0)
  })

  it('stops a camera that answers after the scanner was closed', async () => {
    // Keeps the promise's resolver so that the test decides when the camera answers. `scan` asks
    // for the camera synchronously, so `grant` is already the real resolver when the close button
    // is clicked.
    let grant: (stream: MediaStream) => void = () => {}
    const track = { stop: vi.fn() }
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) },
      configurable: true,
    })
    const { scanner } = await openScanner()
    const scanning = scanner.scan('สแกน QR สมาชิก')
    ;(document.body.querySelector('.qr-scanner button[type="button"]') as HTMLButtonElement).click()
    expect(await scanning).toBeNull()
    // Closing found no stream to stop, so the track can only be stopped by the check that runs
    // when the camera answers.
    grant({ getTracks: () => [track] } as unknown as MediaStream)
    await flushPromises()
    expect(track.stop).toHaveBeenCalled()
  })
})
