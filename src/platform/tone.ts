/** A short sine tone for the alert banner. */
export interface Tone {
  beep(): void
}

/** 880 Hz, volume 0.15 falling to 0.001 over 0.4 s; the sound device is released after 600 ms. */
export function webTone(): Tone {
  return {
    beep() {
      try {
        const Context =
          globalThis.AudioContext ??
          (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
        if (!Context) return
        const ctx = new Context()
        const osc = ctx.createOscillator()
        const gain = ctx.createGain()
        osc.type = 'sine'
        osc.frequency.value = 880
        gain.gain.setValueAtTime(0.15, ctx.currentTime)
        gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.4)
        osc.connect(gain).connect(ctx.destination)
        osc.start()
        osc.stop(ctx.currentTime + 0.4)
        setTimeout(() => void ctx.close().catch(() => undefined), 600)
      } catch {
        // no sound device, or the browser refused to start one: the banner still shows
      }
    },
  }
}

export function memoryTone(): Tone & { beeps: number } {
  const tone = {
    beeps: 0,
    beep() {
      tone.beeps++
    },
  }
  return tone
}
