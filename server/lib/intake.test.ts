// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { PNG_1PX } from '../testing/kit'
import { Intake, IntakeError, receiveFile, type IntakeTicket } from './intake'

/**
 * Small numbers so that each bound is reached with a few calls: two bodies fill one user's places,
 * three fill everyone's, and 100 bytes fill a share. The `idleMs` here plays no part below,
 * because `receiveFile` takes its own from its options.
 */
const limits = { quota: 100, bodies: 3, bodiesPerUser: 2, idleMs: 50 }

describe('the places bodies are read in', () => {
  // Two bodies of `a` use up the per-user bound, so a third is busy. With `b` the total reaches 3,
  // so `c` is busy although it has nothing open.
  it('bounds bodies per user and in all, and gives a place back when its body is done', () => {
    const stored = new Map([['a', 0], ['b', 0], ['c', 0]])
    const intake = new Intake((u) => stored.get(u) ?? 0, limits)
    const a1 = intake.open('a', { announced: 10, max: 50 }) as IntakeTicket
    const a2 = intake.open('a', { announced: 10, max: 50 }) as IntakeTicket
    expect(intake.open('a', { announced: 10, max: 50 })).toBe('busy')
    const b1 = intake.open('b', { announced: 10, max: 50 }) as IntakeTicket
    expect(intake.open('c', { announced: 10, max: 50 })).toBe('busy')
    a1.done()
    // The second `done` must change nothing. If it counted again, the 10 bytes still held by `a2`
    // would be given back too and `promised('a')` would read 0.
    a1.done()
    expect(typeof intake.open('c', { announced: 10, max: 50 })).toBe('object')
    expect(intake.promised('a')).toBe(10)
    a2.done()
    b1.done()
    expect(intake.promised('a')).toBe(0)
  })

  // Columns after the name: announced length, bytes already stored, bytes expected to be promised.
  // In the last row 50 is asked for, but 100 - 80 leaves 20.
  it.each([
    ['says its length: promised that much', 30, 0, 30],
    ['says nothing: promised the most it may hold', undefined, 0, 50],
    ['says nothing near the end of the share: promised what is left', undefined, 80, 20],
  ])('a body that %s', (_n, announced, storedBefore, promised) => {
    const intake = new Intake(() => storedBefore, limits)
    const t = intake.open('a', { announced, max: 50 }) as IntakeTicket
    expect(intake.promised('a')).toBe(promised)
    // one byte past what is left is refused to a second body of the same user
    expect(intake.open('a', { announced: 100 - storedBefore - promised + 1, max: 100 })).toBe('full')
    t.done()
  })

  // The ticket starts with 10 bytes held. Covering 100 adds 90 and lands exactly on the quota,
  // which still fits; 101 needs one more and is refused. After `done` even one byte is refused,
  // since its promise has been given back.
  it('widens a promise while the share allows, and no further', () => {
    const intake = new Intake(() => 0, limits)
    const t = intake.open('a', { announced: 10, max: 200 }) as IntakeTicket
    expect(t.cover(10)).toBe(true)
    expect(t.cover(100)).toBe(true)
    expect(t.cover(101)).toBe(false)
    t.done()
    expect(t.cover(1)).toBe(false)
  })
})

describe('a body on its way to disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'intake-test-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Each call builds its own `Intake`, so no case takes room from another. With no announced
  // length the promise starts at 50 and can widen to the quota of 100.
  const ticketOf = () => new Intake(() => 0, limits).open('a', { announced: undefined, max: 50 }) as IntakeTicket

  // The SVG text is padded to 80 bytes to pass the 64-byte head, so it is refused while arriving
  // and not at the end. The last row must go past the quota of 100 but stay under `max: 1000`, or
  // the reason would be `tooLarge`.
  it.each([
    ['no picture or sound', [Buffer.from('<svg onload="x">'.padEnd(80, ' '))], 'type'],
    ['nothing at all', [], 'empty'],
    ['more than the share', [PNG_1PX, Buffer.alloc(60)], 'full'],
  ])('is refused when it is %s, and leaves no file', async (_n, chunks, reason) => {
    const source = new PassThrough()
    const path = join(dir, `${reason}.part`)
    // Reading starts before anything is written, as with a live request. The partial file is
    // opened with `wx`, which fails on an existing path, hence one file name per case.
    const got = receiveFile(source, path, { ticket: ticketOf(), max: 1000, declaredType: 'image/png', idleMs: 1000 })
    for (const c of chunks) source.write(c)
    source.end()
    await expect(got).rejects.toEqual(new IntakeError(reason as never))
    // This can be checked at once because `receiveFile` waits for the unlink before it rejects.
    expect(existsSync(path)).toBe(false)
  })

  it('is given up when its sender goes quiet, and leaves no file', async () => {
    const source = new PassThrough()
    const path = join(dir, 'quiet.part')
    const got = receiveFile(source, path, { ticket: ticketOf(), max: 1000, declaredType: 'image/png', idleMs: 50 })
    // Eight bytes are too few to type the file and the source is never ended, so only the 50 ms
    // idle timer can settle this.
    source.write(PNG_1PX.subarray(0, 8))
    await expect(got).rejects.toEqual(new IntakeError('broken'))
    expect(existsSync(path)).toBe(false)
  })

  it('writes a picture as it came', async () => {
    const source = new PassThrough()
    const path = join(dir, 'ok.part')
    const got = receiveFile(source, path, { ticket: ticketOf(), max: 1000, declaredType: 'image/png', idleMs: 1000 })
    source.end(PNG_1PX)
    expect(await got).toEqual({ size: PNG_1PX.length, kind: { ext: 'png', contentType: 'image/png' } })
    expect(readFileSync(path).equals(PNG_1PX)).toBe(true)
  })
})
