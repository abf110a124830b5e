import { createWorkletRuntime, runOnRuntimeAsync, type WorkletRuntime } from 'react-native-worklets';
import type { WorkerRuntimeHost } from './WorkerRuntimeHost';

/** The flag the worklets Babel plugin sets at the bundle's start when the library's bundle mode is on. */
const _bundleMode = (globalThis as { readonly _WORKLETS_BUNDLE_MODE_ENABLED?: boolean })
  ._WORKLETS_BUNDLE_MODE_ENABLED;

/** `react-native-worklets` worker runtimes (Android). */
export const workerRuntimeHost: WorkerRuntimeHost<WorkletRuntime> = {
  runsModules: _bundleMode === true,
  createRuntime: (name) => createWorkletRuntime({ name }),
  runAsync: (runtime, worklet, ...args) => runOnRuntimeAsync(runtime, worklet, ...args),
};
