/**
 * The call client. Only the speaker switch lives here so far; the call
 * operations join it with the messaging layer.
 */
let speakerOn = false

export function enableSpeaker(on: boolean): void {
  speakerOn = on
}

export function isSpeakerOn(): boolean {
  return speakerOn
}
