/**
 * The blocking alert: a message the user must acknowledge before the script
 * goes on. Tests swap in a recording fake so that nothing blocks a run.
 */
export type AlertImpl = (text: string) => void

function browserAlert(text: string): void {
  try {
    window.alert(text)
  } catch (err) {
    // some web views refuse alert(); the message still reaches the log
    console.log('alert:', text, err)
  }
}

let impl: AlertImpl = browserAlert

/** Swaps the implementation; returns the previous one. */
export function useAlert(next: AlertImpl): AlertImpl {
  const prev = impl
  impl = next
  return prev
}

export function showAlert(text: string): void {
  impl(String(text))
}

/** A fake that records every alert instead of showing it. */
export function createFakeAlert() {
  const alerts: string[] = []
  const show: AlertImpl = (text) => void alerts.push(text)
  return { alerts, show }
}
