/*
 * Checks that multipartFile picks a part by its field name and returns the exact bytes of its
 * body. Each case lists disposition and body pairs, form turns them into a multipart buffer, and
 * the result is compared as text, or as null when no part matches.
 */
import { describe, expect, it } from 'vitest'
import { multipartFile } from './payments'

const boundary = 'b0undary'
/**
 * Every line ends in CRLF and the last boundary carries two extra dashes, because multipartFile
 * counts on those exact bytes.
 */
const form = (...parts: Array<[string, string]>) =>
  Buffer.from(
    parts
      .map(
        ([disposition, body]) =>
          `--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n${body}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`,
  )

describe('multipartFile', () => {
  it.each([
    { case: 'the named part', parts: [['name="image"; filename="a.jpg"', 'PIC']], found: 'PIC' },
    {
      case: 'a part whose file name only looks like the name',
      parts: [
        ['name="note"; filename="image"', 'TXT'],
        ['name="image"', 'PIC'],
      ],
      found: 'PIC',
    },
    { case: 'no part of that name', parts: [['name="other"; filename="image"', 'TXT']], found: null },
  ] as Array<{ case: string; parts: Array<[string, string]>; found: string | null }>)(
    '$case',
    ({ parts, found }) => {
      const file = multipartFile(form(...parts), `multipart/form-data; boundary=${boundary}`, 'image')
      expect(file === null ? null : file.toString()).toBe(found)
    },
  )
})
