/** The camera QR scanner: opened with a title, it gives the text read (or typed) or null when closed. */
export interface QrScanner {
  /** Whether the device has a camera the scanner can use. */
  available(): boolean
  scan(title: string): Promise<string | null>
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
type DetectorClass = new (options: { formats: string[] }) => Detector

/** Reads the code in the video's current frame, or null when there is none. */
type FrameReader = (video: HTMLVideoElement) => Promise<string | null>

export const DECODER_FAILED = 'โหลดตัวอ่าน QR ไม่สำเร็จ พิมพ์รหัสแทน'
export const NO_CAMERA = 'เปิดกล้องไม่ได้ พิมพ์รหัสแทน'

/**
 * The platform's barcode detector where present, else `jsqr` on the frame's pixels. The decoder is
 * loaded here, when a scanner opens, so that screens which never scan do not carry it.
 */
async function loadFrameReader(): Promise<FrameReader> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (Native) {
    const detector = new Native({ formats: ['qr_code'] })
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null
  }
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const g = canvas.getContext('2d', { willReadFrequently: true })
  return async (video) => {
    if (!g || !video.videoWidth) return null
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    g.drawImage(video, 0, 0)
    const pixels = g.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

/**
 * The browser's camera through `getUserMedia`, shown in a full-screen layer over the app with a field to
 * type the code instead (a camera that cannot focus on a phone screen is common).
 */
export function webScanner(): QrScanner {
  return {
    available: () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
    scan(title) {
      return new Promise((resolve) => {
        const layer = element('div', 'qr-scanner')
        layer.setAttribute('role', 'dialog')
        layer.setAttribute('aria-modal', 'true')
        layer.setAttribute('aria-label', title)
        Object.assign(layer.style, {
          position: 'fixed',
          inset: '0',
          zIndex: '1000',
          background: 'rgba(0,0,0,0.85)',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
        })
        const heading = element('h2', 'qr-scanner-title', title)
        const video = element('video', 'qr-scanner-video')
        video.muted = true
        video.playsInline = true
        Object.assign(video.style, { width: 'min(90vw, 480px)', borderRadius: '12px' })
        const form = element('form', 'qr-scanner-form')
        const input = element('input', 'qr-scanner-input')
        input.placeholder = 'หรือพิมพ์รหัส'
        input.setAttribute('aria-label', 'พิมพ์รหัส')
        input.autocomplete = 'off'
        const ok = element('button', 'btn btn-primary', 'ตกลง')
        ok.type = 'submit'
        const close = element('button', 'btn', 'ปิด')
        close.type = 'button'
        form.append(input, ok)
        layer.append(heading, video, form, close)
        document.body.append(layer)

        let stream: MediaStream | null = null
        let done = false
        const finish = (text: string | null) => {
          if (done) return
          done = true
          stream?.getTracks().forEach((track) => track.stop())
          layer.remove()
          resolve(text)
        }
        form.addEventListener('submit', (event) => {
          event.preventDefault()
          finish(input.value.trim() || null)
        })
        close.addEventListener('click', () => finish(null))

        // The decoder loads while the camera asks for permission; a decoder that cannot load leaves
        // the field to type the code in.
        const reader = loadFrameReader()
        const noDecoder = () => {
          stream?.getTracks().forEach((track) => track.stop())
          video.hidden = true
          heading.textContent = `${title} · ${DECODER_FAILED}`
        }
        reader.catch(() => {
          if (!done) noDecoder()
        })
        navigator.mediaDevices
          .getUserMedia({ video: { facingMode: 'environment' } })
          .then(async (media) => {
            stream = media
            // Closed while the camera was asked for: nothing is left to stop it later.
            if (done) return media.getTracks().forEach((track) => track.stop())
            const read = await reader.catch(() => null)
            if (!read) return noDecoder()
            video.srcObject = media
            await video.play()
            const tick = async () => {
              if (done) return
              const text = await read(video).catch(() => null)
              if (text) finish(text)
              else requestAnimationFrame(() => void tick())
            }
            void tick()
          })
          .catch(() => {
            // No camera permission: the typed code still works.
            if (!done && !video.hidden) heading.textContent = `${title} · ${NO_CAMERA}`
          })
      })
    },
  }
}
