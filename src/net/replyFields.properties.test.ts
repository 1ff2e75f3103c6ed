// Properties of the reply readers and of the five ways a screen judges a reply, over values of
// every type the service (or a broken service) could send.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Ui } from '@/platform/types'
import { messageAlways, parseEnvelope, successOnly, successOrMessage, unchecked, zeroIsFailure, type Reply } from './envelope'
import { num, sameCode, text } from './replyFields'

/** Values that are no number at all, whatever JavaScript's own conversion makes of them. */
const NOT_NUMBERS: unknown[] = [null, undefined, true, false, '', ' ', '\n', 'abc', '1a', '一', 'NaN', 'Infinity', '-Infinity', [], [5], ['5'], {}, { valueOf: () => 5 }, Number.NaN, Infinity, -Infinity]

/**
 * Drawn from the list above, so that the code tests further down mix in values which Number()
 * would partly turn into 0, 1 or 5.
 */
const junk = fc.constantFrom(...NOT_NUMBERS)
/**
 * Leaves out NaN and the infinities but still yields -0, which has to be handled wherever a number
 * goes through text.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true })

describe('text', () => {
  it('keeps any text as it is and writes finite numbers in decimal that reads back as the same number', () => {
    fc.assert(fc.property(fc.string(), (s) => {
      expect(text(s)).toBe(s)
    }))
    fc.assert(
      fc.property(finite, (n) => {
        const t = text(n)
        expect(typeof t).toBe('string')
        // String(-0) is "0", and toBe tells 0 from -0, so both zeros are expected to come back as
        // plain 0.
        expect(Number(t)).toBe(n === 0 ? 0 : n)
      }),
    )
    expect([text(12), text(-0.5), text(0)]).toEqual(['12', '-0.5', '0'])
  })

  // Texts are filtered out because text() returns them unchanged, even 'NaN' or a single space.
  it.each(NOT_NUMBERS.filter((v) => typeof v !== 'string'))('is empty for %o', (v) => {
    expect(text(v)).toBe('')
  })
})

describe('num', () => {
  it('gives a finite number back as it is, and reads the decimal text of any number as that number', () => {
    fc.assert(fc.property(finite, (n) => {
      // Holds for -0 too: a finite number is returned without any conversion.
      expect(num(n, 7)).toBe(n)
    }))
    fc.assert(fc.property(finite, (n) => {
      // Decimal text has no -0: "0" is read as 0, which is -0 by value.
      expect(num(String(n), 7) === n).toBe(true)
    }))
    // num() trims just to find out whether the text is blank; Number() itself skips the spaces
    // around the digits.
    fc.assert(fc.property(fc.integer(), (n) => {
      expect(num(` ${n} `, 7)).toBe(n)
    }))
    expect([num('1'), num('0'), num('-3.25'), num('007')]).toEqual([1, 0, -3.25, 7])
  })

  it('gives the fallback for every value that is not a number, never a guess', () => {
    // 42 can't be mistaken for a conversion: Number() makes 0 of null and [], 1 of true and 5 of
    // [5] or ['5'].
    for (const v of NOT_NUMBERS) expect(num(v, 42), String(v)).toBe(42)
    expect(num(null)).toBe(0)
    // A text without a digit can't read as a finite number: blank ones stop at the trim, and
    // 'Infinity' stops at the isFinite check.
    fc.assert(fc.property(fc.string().filter((s) => !/\d/.test(s)), fc.integer(), (s, fallback) => {
      expect(num(s, fallback)).toBe(fallback)
    }))
  })

  it('always gives a finite number or the fallback', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        // The fallback -1 is finite as well, so one check covers both outcomes, and a value that
        // made num() throw would also fail here.
        const n = num(v, -1)
        expect(Number.isFinite(n)).toBe(true)
      }),
    )
  })
})

describe('sameCode', () => {
  it('matches a code sent as a number or as its decimal text, and no other code', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1000, max: 1000 }), fc.integer({ min: -1000, max: 1000 }), (code, other) => {
        expect(sameCode(code, code)).toBe(true)
        expect(sameCode(String(code), code)).toBe(true)
        // The comparison is by value and not by spelling: "5.0" reads as 5 and so matches code 5.
        expect(sameCode(`${code}.0`, code)).toBe(true)
        expect(sameCode(other, code)).toBe(other === code)
        expect(sameCode(String(other), code)).toBe(other === code)
      }),
    )
  })

  it('never matches a value that is not a number, not even 0 or 1', () => {
    // sameCode() passes NaN as the fallback, and NaN equals nothing. With num()'s default of 0, a
    // null code would match 0.
    fc.assert(fc.property(junk, fc.constantFrom(0, 1, 5, 401), (v, code) => {
      expect(sameCode(v, code)).toBe(false)
    }))
  })
})

// A reply's code as the service may send it, with the code a screen must take it for.
const codeCases: fc.Arbitrary<[unknown, number]> = fc.oneof(
  fc.constantFrom(0, 1, 401, 2, -1).map((c): [unknown, number] => [c, c]),
  fc.constantFrom(0, 1, 401, 2).map((c): [unknown, number] => [String(c), c]),
  fc.integer({ min: -5, max: 500 }).map((c): [unknown, number] => [c, c]),
  junk.filter((v) => v !== undefined && typeof v !== 'function').map((v): [unknown, number] => [v, 0]),
)

/**
 * Keeps toasts in the order they were shown. The other calls do nothing, and confirm answers no.
 */
function uiRecorder() {
  const toasts: string[] = []
  const ui: Ui = {
    toast: (t) => void toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    confirm: async () => false,
  }
  return { ui, toasts }
}

describe('judging a reply', () => {
  it('each pattern goes on and speaks exactly as its rule says, for any code, message and data', () => {
    fc.assert(
      fc.property(codeCases, fc.string(), fc.jsonValue(), ([wire, code], msg, sent) => {
        // As it arrives: JSON has no -0.
        const data: unknown = JSON.parse(JSON.stringify(sent))
        // The code goes through real JSON, where NaN and the infinities turn into null. Like the
        // other values that are no number, they must come out as code 0.
        const reply = parseEnvelope(JSON.stringify({ code: wire, msg, data }))
        expect(reply).not.toBeNull()
        expect(reply!.code).toBe(code)
        expect(reply!.msg).toBe(msg)
        expect(reply!.data).toEqual(data)
        // An empty message is expected to give no toast, even where the pattern would speak.
        const said = msg ? [msg] : []

        expect(successOnly(reply)).toBe(code === 1)

        // Each pattern gets a fresh recorder, so one pattern's toast isn't counted for the next.
        let r = uiRecorder()
        expect(successOrMessage(reply, r.ui)).toBe(code === 1)
        expect(r.toasts).toEqual(code === 1 ? [] : said)

        r = uiRecorder()
        expect(messageAlways(reply, r.ui)).toBe(code === 1)
        expect(r.toasts).toEqual(said)

        r = uiRecorder()
        // Goes on for every code but 0, so 401 and -1 pass here although the success patterns stop
        // them.
        expect(zeroIsFailure(reply, r.ui)).toBe(code !== 0)
        expect(r.toasts).toEqual(code === 0 ? said : [])

        expect(unchecked(reply)).toEqual(data)
      }),
      { numRuns: 300 },
    )
  })

  it('a request that failed in transport or a body that is no envelope: nothing goes on, nothing is said', () => {
    // Some of these are valid JSON, such as '[]', '1' and 'null', but none is an object, so each
    // must parse to null.
    const bodies = ['', 'not json', '[]', '"text"', '1', 'null', '<html>502</html>']
    for (const body of bodies) {
      const reply: Reply = parseEnvelope(body)
      expect(reply, body).toBeNull()
      const { ui, toasts } = uiRecorder()
      expect([successOnly(reply), successOrMessage(reply, ui), messageAlways(reply, ui), zeroIsFailure(reply, ui), unchecked(reply)]).toEqual([false, false, false, false, undefined])
      expect(toasts).toEqual([])
    }
  })

  it('a message that is no text is not shown', () => {
    fc.assert(
      fc.property(fc.constantFrom(null, 5, true, {}, []), (msg) => {
        const reply = parseEnvelope(JSON.stringify({ code: 0, msg, data: null }))
        const { ui, toasts } = uiRecorder()
        messageAlways(reply, ui)
        // A number counts as text: 5 is shown as '5', while null, true, {} and [] leave nothing to
        // show.
        expect(toasts).toEqual(typeof msg === 'number' ? ['5'] : [])
      }),
    )
  })
})
