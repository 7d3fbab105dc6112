import type { QrScanner } from './scanner'

/** A scanner for tests: answers the queued texts in order (null once they run out) and records titles. */
export function memoryScanner(answers: Array<string | null> = [], isAvailable = true) {
  const titles: string[] = []
  const scanner: QrScanner & { titles: string[]; answers: Array<string | null> } = {
    titles,
    answers,
    available: () => isAvailable,
    async scan(title) {
      titles.push(title)
      return answers.length ? (answers.shift() ?? null) : null
    },
  }
  return scanner
}
