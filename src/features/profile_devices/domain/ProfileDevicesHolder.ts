import { StateHolder } from '@core/state/StateHolder';
import type { ProfileDevice } from '../data/ProfileDevice';
import type { ProfileDevicesCatalog } from '../data/ProfileDevicesCatalog';
import { ProfileDevicesFailure, ProfileDevicesProblem } from '../data/ProfileDevicesFailure';
import type { ProfileDevicesRepository } from '../data/ProfileDevicesRepository';
import type { ProfileVehicle } from '../data/ProfileVehicle';
import type { ProfileVehicleDraft } from '../data/ProfileVehicleDraft';

export type ProfileDevicesStep = 'devices' | 'detail' | 'create' | 'attach';

export type ProfileDevicesLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly catalog: ProfileDevicesCatalog }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface ProfileDevicesState {
  /** The current load of the lists; every reload replaces it. */
  readonly load: ProfileDevicesLoad;
  readonly listSearch: string;
  readonly pickerSearch: string;
  readonly step: ProfileDevicesStep;
  /** The device opened in the detail, create and attach steps. */
  readonly device: ProfileDevice | undefined;
  readonly selectedVehicle: ProfileVehicle | undefined;
  /** The result of the last change: its problem or its success message. */
  readonly problem: ProfileDevicesProblem | undefined;
  readonly successMessage: string | undefined;
  /** A change runs. */
  readonly busy: boolean;
  /** The activation callback runs. */
  readonly activating: boolean;
}

export interface ProfileDevicesOptions {
  /** Runs before a step opens and before a change starts (the page hides the keyboard). */
  readonly hideKeyboard?: (() => void) | undefined;
}

const _initial: ProfileDevicesState = {
  load: { kind: 'loading' },
  listSearch: '',
  pickerSearch: '',
  step: 'devices',
  device: undefined,
  selectedVehicle: undefined,
  problem: undefined,
  successMessage: undefined,
  busy: false,
  activating: false,
};

/** The binding may have changed under these: the list after a reload says how things stand. */
function _bindingChanged(problem: ProfileDevicesProblem): boolean {
  return (
    problem === ProfileDevicesProblem.conflict ||
    problem === ProfileDevicesProblem.unconfirmed ||
    problem === ProfileDevicesProblem.notFound
  );
}

/**
 * The profile's devices page without its drawing: the lists' loads, the steps with the opened
 * device and the chosen vehicle, the changes of a binding and QR activation.
 *
 * One change runs at a time: `busy` is set before the change's request and cleared only after
 * the reload that follows it, so its controls stay disabled until the lists are fresh. Every
 * load notes `_generation` before its request and is shown only while it is still the newest;
 * once the holder is closed no result changes anything and no reload starts. `busy` and
 * `activating` live in the state itself, read synchronously, so a second tap in the same frame
 * is refused too.
 */
export class ProfileDevicesHolder extends StateHolder<ProfileDevicesState> {
  private readonly _hideKeyboard: () => void;
  private _generation = 0;
  private _repository: ProfileDevicesRepository;

  constructor(repository: ProfileDevicesRepository, options: ProfileDevicesOptions = {}) {
    super(_initial);
    this._repository = repository;
    this._hideKeyboard = options.hideKeyboard ?? (() => undefined);
  }

  get repository(): ProfileDevicesRepository {
    return this._repository;
  }

  /**
   * The session handed the page a new repository (its rights or company scope were read
   * again): the lists are read through it, and later changes go through it; what the
   * dispatcher has typed or opened stays.
   */
  replaceRepository(repository: ProfileDevicesRepository): void {
    if (repository === this._repository || this.isClosed) return;
    this._repository = repository;
    void this.refresh();
  }

  /** The first load; the state shows the spinner already. */
  start(): Promise<void> {
    return this._runLoad(++this._generation);
  }

  /**
   * A new load becomes the current one (the spinner again) and is awaited. A
   * `ProfileDevicesFailure` shows in the content and does not pass on; any other error does.
   */
  refresh(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const generation = ++this._generation;
    this._patch({ load: { kind: 'loading' } });
    return this._runLoad(generation);
  }

  setListSearch(text: string): void {
    this._patch({ listSearch: text });
  }

  /** A new vehicle search takes back the chosen vehicle. */
  setPickerSearch(text: string): void {
    this._patch({ pickerSearch: text, selectedVehicle: undefined });
  }

  selectVehicle(vehicle: ProfileVehicle): void {
    this._patch({ selectedVehicle: vehicle });
  }

  /** Opens `step` (with `device` when given) afresh: no vehicle search, choice or result. */
  open(step: ProfileDevicesStep, device?: ProfileDevice): void {
    this._hideKeyboard();
    this._patch({
      pickerSearch: '',
      step,
      ...(device === undefined ? null : { device }),
      selectedVehicle: undefined,
      problem: undefined,
      successMessage: undefined,
    });
  }

  /** The back step; true when the page should close. Ignored while a change runs. */
  back(): boolean {
    const { busy, step } = this.state;
    if (busy) return false;
    if (step === 'devices') return true;
    this.open(step === 'detail' ? 'devices' : 'detail');
    return false;
  }

  /** Binds the opened device: to a new vehicle from `draft`, else to the chosen vehicle. */
  save(draft?: ProfileVehicleDraft): Promise<void> {
    const { device, selectedVehicle } = this.state;
    if (device === undefined) return Promise.resolve();
    if (draft !== undefined) {
      return this._mutate(async () => {
        const plate = await this._repository.createAndAttach(device.id, draft);
        return `ТС ${plate} создано. Устройство привязано.`;
      });
    }
    if (selectedVehicle === undefined) return Promise.resolve();
    return this._mutate(async () => {
      await this._repository.attachExisting(device.id, selectedVehicle.id);
      return `Устройство привязано к ТС ${selectedVehicle.plate}.`;
    });
  }

  /**
   * Unbinds `device` from its vehicle once `confirm` answers yes; `plate` is its vehicle's
   * plate when the catalog knows it. Ignored while a change runs or for an unbound device.
   */
  async confirmDetach(
    device: ProfileDevice,
    plate: string | undefined,
    confirm: () => Promise<boolean | undefined>,
  ): Promise<void> {
    const vehicleId = device.vehicleId;
    if (this.state.busy || vehicleId === undefined) return;
    const answer = await confirm();
    if (answer !== true || this.isClosed) return;
    await this._mutate(async () => {
      await this._repository.detach(device.id, vehicleId);
      return plate === undefined ? 'Устройство отвязано от ТС.' : `Устройство отвязано от ТС ${plate}.`;
    });
  }

  /**
   * Runs the activation callback, then reloads the lists while the page is still shown; a
   * failure of the callback passes on after the reload.
   */
  async activate(onActivate: () => Promise<void>): Promise<void> {
    if (this.state.activating) return;
    this._patch({ activating: true });
    try {
      await onActivate();
    } finally {
      if (!this.isClosed) {
        this._patch({ activating: false });
        await this.refresh();
      }
    }
  }

  private async _runLoad(generation: number): Promise<void> {
    try {
      const catalog = await this._repository.load();
      if (this._current(generation)) this._patch({ load: { kind: 'loaded', catalog } });
    } catch (error) {
      if (this._current(generation)) this._patch({ load: { kind: 'failed', error } });
      if (!(error instanceof ProfileDevicesFailure)) throw error;
    }
  }

  private async _mutate(change: () => Promise<string>): Promise<void> {
    if (this.state.busy || this.isClosed) return;
    this._hideKeyboard();
    this._patch({ busy: true, problem: undefined });
    try {
      const message = await change();
      if (this.isClosed) return;
      this._patch({ listSearch: '', step: 'devices', successMessage: message });
      await this.refresh();
    } catch (error) {
      if (!(error instanceof ProfileDevicesFailure)) throw error;
      if (this.isClosed) return;
      if (_bindingChanged(error.problem)) {
        this._patch({
          problem: error.problem,
          listSearch: '',
          step: 'devices',
          successMessage: undefined,
        });
        await this.refresh();
      } else {
        this._patch({ problem: error.problem });
      }
    } finally {
      this._patch({ busy: false });
    }
  }

  private _current(generation: number): boolean {
    return !this.isClosed && generation === this._generation;
  }

  private _patch(change: Partial<ProfileDevicesState>): void {
    this.emit({ ...this.state, ...change });
  }
}
