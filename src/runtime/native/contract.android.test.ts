/*
 * Runs the shared native runtime contract for 'android'; expectations belong there.
 */
import { nativeRuntimeContract } from '@/test/nativeContract'

nativeRuntimeContract('android')
