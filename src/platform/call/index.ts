/**
 * The app's call client: one per app, following whichever messaging engine
 * is connected. Screens call these operations; `VideoView` draws a stream.
 */
import { activeLink } from '@/platform/im/link'
import { createCallClient } from './client'

export { createCallClient, type CallClient, type CallEvent } from './client'

/**
 * Created when the module is first loaded, so all importers share one client and its listeners. It
 * is given activeLink itself rather than a link tied to one engine, as the tests do with
 * fixedLink.
 */
const client = createCallClient(activeLink)

/**
 * These exports are bare function references: callers invoke them without `client` as `this`, so a
 * client method that relied on `this` would break here.
 */
export const init = client.init
export const enableCamera = client.enableCamera
export const setVideoConfig = client.setVideoConfig
export const enableSpeaker = client.enableSpeaker
export const isSpeakerOn = client.isSpeakerOn
export const onCallReceived = client.onCallReceived
export const onCallConnected = client.onCallConnected
export const onRemoteUserJoined = client.onRemoteUserJoined
export const onCallDisconnected = client.onCallDisconnected
export const onRemoteUserLeft = client.onRemoteUserLeft
export const removeCallReceivedListener = client.removeCallReceivedListener
export const startSingleCall = client.startSingleCall
export const accept = client.accept
export const hangup = client.hangup
export const setVideoView = client.setVideoView
export const registerVideoView = client.registerVideoView
export const callSnapshot = client.snapshot
