import type * as Worklets from 'react-native-worklets';
import type { WorkerRuntimeHost } from './WorkerRuntimeHost';

/** The flag the worklets Babel plugin sets at the bundle's start when the library's bundle mode is on. */
const _bundleMode = (globalThis as { readonly _WORKLETS_BUNDLE_MODE_ENABLED?: boolean })
  ._WORKLETS_BUNDLE_MODE_ENABLED;

let _library: typeof Worklets | undefined;

/** `react-native-worklets` worker runtimes (Android). */
export const workerRuntimeHost: WorkerRuntimeHost<Worklets.WorkletRuntime> = {
  runsModules: _bundleMode === true,
  // The library is loaded only here: loading it installs its native module and starts its UI
  // runtime, work that only a worker runtime needs, and it fails where the native module is
  // missing (the adapter then falls back to the JS thread).
  createRuntime: async (name) => {
    _library ??= await import('react-native-worklets');
    return _library.createWorkletRuntime({ name });
  },
  runAsync: (runtime, worklet, ...args) => {
    if (_library === undefined) throw new Error('no worker runtime was started');
    return _library.runOnRuntimeAsync(runtime, worklet, ...args);
  },
};
