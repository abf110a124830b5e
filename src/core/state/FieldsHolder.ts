import { StateHolder } from './StateHolder';

/**
 * A state holder of one frozen record of fields, changed by patches: a patch
 * that changes no field emits nothing, and a closed holder takes none.
 */
export class FieldsHolder<S extends object> extends StateHolder<S> {
  protected patch(patch: Partial<S>): void {
    if (this.isClosed) return;
    const state = this.state;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(patch[key], state[key])) {
        changed = true;
        break;
      }
    }
    if (changed) this.emit(Object.freeze({ ...state, ...patch }));
  }
}
