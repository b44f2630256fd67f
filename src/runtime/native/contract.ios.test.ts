/*
 * Runs the same shared contract for 'ios', as its Android counterpart does.
 */
import { nativeRuntimeContract } from '@/test/nativeContract'

nativeRuntimeContract('ios')
