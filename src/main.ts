/**
 * The launch splash in index.html paints before any of the app's code runs;
 * the app itself starts right after that first frame, so a phone shows
 * something at once instead of a blank screen while the bundle evaluates.
 */
import { afterFirstFrame } from '@/platform/firstFrame'

afterFirstFrame(() => void import('./app'))
