import { Clock, type Dayjs } from './lib/clock'
import { FaultTable } from './lib/faults'

export interface Settings {
  /** The one SMS code the sandbox accepts; printed on the console, never sent to the app. */
  smsCode: string
  /** The constant mixed into the one-tap login digest; the app holds the same. */
  oneTapPrefix: string
  /** SMS codes the sandbox sends in any one minute, to all numbers together. */
  smsPerMinute: number
  /** The SMS template codes the app sends with login codes and with phone-change codes. */
  loginTemplate: string
  changePhoneTemplate: string
  sandboxMode: boolean
  uploadDir: string
  logger: boolean
}

export interface SeedEnv {
  now: Dayjs
}

/**
 * One area of the sandbox's state (accounts, counselling, courses, ...). Each
 * area seeds itself from its fixtures; `dump` is what `/__sandbox/state`
 * shows of it.
 */
export interface AreaDef<T> {
  readonly name: string
  seed(env: SeedEnv): T
  dump?(state: T): unknown
  /** What a reset does with state it drops beyond forgetting it (files on disk). */
  dispose?(state: T, settings: Settings): void
}

export function defineArea<T>(def: AreaDef<T>): AreaDef<T> {
  return def
}

export interface Ctx {
  readonly settings: Settings
  readonly clock: Clock
  readonly faults: FaultTable
  now(): Dayjs
  /** The live state of an area, seeded on first use after each reset. */
  area<T>(def: AreaDef<T>): T
  /** Fresh state for every area listed in the seed registry, relative to the clock's now. */
  reset(): void
  /** What each area shows of itself (for `/__sandbox/state`). */
  dump(): Record<string, unknown>
  log(...parts: unknown[]): void
}

export function createCtx(settings: Settings, areas: readonly AreaDef<unknown>[]): Ctx {
  const clock = new Clock()
  const faults = new FaultTable()
  const states = new Map<AreaDef<unknown>, unknown>()
  const known = new Set<AreaDef<unknown>>(areas)

  const ctx: Ctx = {
    settings,
    clock,
    faults,
    now: () => clock.now(),
    area<T>(def: AreaDef<T>): T {
      const d = def as AreaDef<unknown>
      known.add(d)
      if (!states.has(d)) states.set(d, def.seed({ now: clock.now() }))
      return states.get(d) as T
    },
    reset() {
      for (const [d, state] of states) d.dispose?.(state, settings)
      states.clear()
      faults.clear()
      for (const d of known) states.set(d, d.seed({ now: clock.now() }))
    },
    dump() {
      const out: Record<string, unknown> = {}
      for (const d of known) {
        if (d.dump) out[d.name] = d.dump(ctx.area(d))
      }
      return out
    },
    log(...parts: unknown[]) {
      console.log('[sandbox]', ...parts)
    },
  }
  ctx.reset()
  return ctx
}
