/**
 * The profile's copy of the person record and its road to the server.
 *
 * Every change saves the whole editable record and then reads it back. Three
 * rules keep that from losing what the user typed:
 * - one save at a time: a change made while a save is out waits, and the next
 *   save is built when it leaves, so it carries the latest values (several
 *   waiting changes go out as one save);
 * - a read never overwrites a field that the user is typing in, nor one
 *   changed since the last save the server has answered;
 * - nothing is saved before the record has been read once, so an unread
 *   (empty) copy can never blank the stored record.
 */
import { reactive } from 'vue'
import type { RestResponse } from '@/utils/request'
import { DATE, parseDate } from '@/utils/date'
import {
  getCustomerUpdate,
  getPersonInfo,
  sexCodeOf,
  type CustomerInfo,
  type CustomerUpdateBody,
  type Id,
} from '@/api/customer'

export type TextField = 'nickName' | 'occupation' | 'income' | 'currentRemark'
type Tracked = TextField | 'birthday'

export interface ProfileApi {
  read: () => Promise<RestResponse<CustomerInfo>>
  update: (body: CustomerUpdateBody) => Promise<unknown>
}

export interface ProfileState {
  /** The record copy; the text fields edit it directly. */
  info: CustomerInfo
  /** The uploaded avatar address, empty until an upload succeeds. */
  avatarUrl: string
  /** The birthday shown: the record's (as YYYY-MM-DD) or the one picked. */
  birthday: string
  /** Picked values; they win over the record in every later save. */
  sex: string
  education: string
  marital: string
  cityName: string
  cityId: Id
  /** The record has been read once. */
  loaded: boolean
}

/** "1992-05-12 00:00:00", "1992-5-12" → "1992-05-12"; unreadable text keeps its part before the first blank. */
export function birthdayOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const head = value.trim().split(' ')[0]
  const d = parseDate(head, [DATE, 'YYYY-M-D'])
  return d ? d.format(DATE) : head
}

const or = <T>(first: T | undefined | null, second: T | undefined | null): T | undefined =>
  first === undefined || first === null || (first as unknown) === '' ? (second ?? undefined) : first

export function createProfile(api: ProfileApi = { read: () => getPersonInfo(), update: getCustomerUpdate }) {
  const state = reactive<ProfileState>({
    info: { customerId: '' },
    avatarUrl: '',
    birthday: '',
    sex: '',
    education: '',
    marital: '',
    cityName: '',
    cityId: '',
    loaded: false,
  })

  let seq = 0
  /** Change number of each tracked field's last local change. */
  const changedAt: Partial<Record<Tracked, number>> = {}
  /** Changes up to this number are in the server's record (the last answered save). */
  let savedUpTo = 0
  let focused: TextField | null = null
  let wanted = false
  let running = false
  let left = false

  const touch = (f: Tracked) => (changedAt[f] = ++seq)

  /**
   * A field the record lacks goes back lacking (the server keeps what it has),
   * except those whose last fallback is the empty text.
   */
  function body(): CustomerUpdateBody {
    const r = state.info
    return {
      avatarObjectName: or(state.avatarUrl, r.avatar),
      birthday: or(state.birthday, r.birthday),
      cityCodeStr: or(state.cityName, r.cityCodeStr),
      cityCode: or(or<Id>(state.cityId, r.cityCode), '') ?? '',
      currentRemark: or(r.currentRemark, '') ?? '',
      customerId: or(r.customerId, '') ?? '',
      educationLevel: or(or(state.education, r.educationLevel), '') ?? '',
      income: r.income ?? undefined,
      marital: or(state.marital, r.marital),
      realName: or(r.realName, '') ?? '',
      nickName: or(r.nickName, '') ?? '',
      occupation: or(r.occupation, '') ?? '',
      sex: or(state.sex, r.sex),
    }
  }

  function apply(data: CustomerInfo, knownUpTo: number) {
    const keep = (f: Tracked) => (changedAt[f] ?? 0) > knownUpTo || focused === f
    const next: CustomerInfo = { ...data }
    for (const f of ['nickName', 'occupation', 'income', 'currentRemark'] as const)
      if (keep(f)) next[f] = state.info[f]
    state.info = next
    if (!keep('birthday')) state.birthday = birthdayOf(data.birthday)
  }

  async function read(): Promise<boolean> {
    const knownUpTo = savedUpTo
    const res = await api.read()
    if (String(res?.code) !== '00000' || !res.data || typeof res.data !== 'object') return false
    apply(res.data, knownUpTo)
    return true
  }

  async function pump() {
    if (running || !state.loaded) return
    running = true
    try {
      while (wanted) {
        wanted = false
        const builtAt = seq
        try {
          await api.update(body())
        } catch {
          // shown by the request layer, refusals included, which settle: the queue moves on
          continue
        }
        savedUpTo = Math.max(savedUpTo, builtAt)
        // A read now would be stale next to the save that waits. A failed read-back keeps the copy
        // as it stands, and must not end the loop while a change typed meanwhile still waits.
        if (!wanted && !left) await read().catch(() => {})
      }
    } finally {
      running = false
    }
  }

  function save() {
    wanted = true
    void pump()
  }

  async function load() {
    try {
      if (await read()) {
        state.loaded = true
        void pump()
      }
    } catch {
      // reported by the request layer; the screen keeps what it shows and saves nothing
    }
  }

  return {
    state,
    body,
    load,
    save,
    /** The user typed in a text field. */
    edit: (f: TextField) => touch(f),
    focus: (f: TextField) => (focused = f),
    /** Leaving a text field saves, changed or not. */
    blur: (f: TextField) => {
      if (focused === f) focused = null
      save()
    },
    pickSex: (v: string) => {
      state.sex = sexCodeOf(v)
      save()
    },
    pickBirthday: (v: string) => {
      state.birthday = v
      touch('birthday')
      save()
    },
    pickEducation: (v: string) => {
      state.education = v
      save()
    },
    pickMarital: (v: string) => {
      state.marital = v
      save()
    },
    pickCity: (v: { name: string; id: Id }) => {
      state.cityName = v.name
      state.cityId = v.id
      save()
    },
    setAvatar: (url: string) => {
      state.avatarUrl = url
      save()
    },
    /** Leaving the screen: one more save with the current values (after the first read, if it is still out). */
    leave: () => {
      left = true
      save()
    },
  }
}

export type Profile = ReturnType<typeof createProfile>
