/*
 * Holds the managed computer as React state and keeps it in step with the device list and the
 * server's identity. Two paths change it: `check`, which runs repeatedly and adjusts status and
 * binding, and `choose`, which replaces the target. Both go through `transition`, which raises the
 * generation, and both compare tickets after waiting, so an answer that belongs to an earlier
 * choice is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { fetchRemoteDevices } from '../../targets/remoteDevicesClient.ts';
import { remoteDeviceDisplayName } from '../../targets/remoteDeviceNames.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { sshCompatibilityChanged } from '../../targets/sshCompatibilityStore.ts';
import {
  resolvePluginManagementBinding,
  subscribePluginManagementBinding,
} from './pluginManagementBinding.ts';
import {
  cloudTarget,
  deviceOnline,
  isRemoteTarget,
  localTarget,
  remotePluginTarget,
  type PluginManagementBinding,
  type PluginManagementTarget,
} from './pluginTargets.ts';
import { errorText } from '../../foundation/errorText.ts';

/**
 * `changed` means the server answered with a data home other than the expected one, or that the
 * address could not confirm which one was meant.
 */
type LocationStatus = 'ready' | 'reconnecting' | 'disconnected' | 'changed';

export interface LocationState {
  target: PluginManagementTarget;
  binding: PluginManagementBinding | undefined;
  status: LocationStatus;
  label: string;
  generation: number;
}

export interface LocationOptions {
  initialRemote?: { deviceID: string; dataHomeID?: string };
  initialCloud?: boolean;
}

const CHECK_INTERVAL_MS = 5_000;

function initialState({ initialRemote, initialCloud }: LocationOptions, webMode: boolean): LocationState {
  // A remote address wins over `initialCloud` and starts as `reconnecting`, since nothing has
  // confirmed its binding yet.
  if (initialRemote) {
    return {
      target: remotePluginTarget(initialRemote.deviceID),
      binding: undefined,
      status: 'reconnecting',
      label: initialRemote.deviceID,
      generation: 0,
    };
  }
  return {
    target: initialCloud && !webMode ? cloudTarget : localTarget,
    binding: undefined,
    status: 'ready',
    label: '',
    generation: 0,
  };
}

/**
 * The computer the skills pages manage, kept bound and watched: the device list is read at mount,
 * every 5 s and on a compatibility change; a choice drops every check and choice begun before it.
 */
export function usePluginManagementLocation(options: LocationOptions) {
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const [state, setState] = useState(() => initialState(options, webMode));
  const [devices, setDevices] = useState<RemoteDevice[]>([]);
  const [error, setError] = useState('');
  const [selecting, setSelecting] = useState(false);
  // Async code reads this ref after each wait, because the `state` its closure captured may be
  // outdated by then.
  const live = useRef({ state, ticket: 0, mounted: true, checking: false, again: false });
  live.current.state = state;
  const fromAddress = useRef(options.initialRemote);

  // Each call raises the generation, even when the fields stay equal, so `check` compares first
  // and calls this only for a real change; otherwise every 5 s round would count as a new
  // location.
  const transition = useCallback((change: Omit<Partial<LocationState>, 'generation'>) => {
    setState((previous) => {
      const next = { ...previous, ...change, generation: previous.generation + 1 };
      live.current.state = next;
      return next;
    });
  }, []);

  const check = useCallback(async () => {
    const own = live.current;
    // Only one check runs at a time. Calls that arrive meanwhile set one flag, so three of them
    // lead to a single further round.
    if (own.checking) {
      own.again = true;
      return;
    }
    own.checking = true;
    const ticket = own.ticket;
    const target = own.state.target;
    const stale = () => !own.mounted || own.ticket !== ticket;
    try {
      const listed = await fetchRemoteDevices();
      if (stale()) return;
      setDevices(listed);
      if (!isRemoteTarget(target)) return;
      const device = listed.find((entry) => entry.device_id === target.deviceID);
      const current = own.state;
      // A device missing from the list or offline keeps its binding, so its data home can be
      // compared again once it is back.
      if (!device || !deviceOnline(device)) {
        const status = device?.status === 'connecting' ? 'reconnecting' : 'disconnected';
        if (current.status !== status) transition({ status });
        return;
      }
      // A relay device has no binding to compare, so being online is enough.
      if (target.kind === 'relay') {
        if (current.status !== 'ready') transition({ status: 'ready' });
        setError('');
        return;
      }
      const binding = await resolvePluginManagementBinding(target);
      if (stale() || !binding) return;
      const latest = own.state;
      const address = fromAddress.current;
      // Applies only while no binding is held. With an address naming home `h1`, an answer of `h1`
      // passes and `h2` gives `changed`; an address without a home cannot be confirmed and gives
      // `changed` too, until the user makes a choice.
      const unconfirmedAddress =
        address?.deviceID === target.deviceID &&
        !latest.binding &&
        (!address.dataHomeID || address.dataHomeID !== binding.dataHomeID);
      const movedHome = latest.binding && latest.binding.dataHomeID !== binding.dataHomeID;
      if (unconfirmedAddress || movedHome) {
        if (latest.status !== 'changed') transition({ status: 'changed' });
        return;
      }
      // A new connection to the same data home is accepted: the new binding replaces the old one
      // and the generation rises.
      if (latest.status !== 'ready' || latest.binding?.connectionID !== binding.connectionID) {
        transition({ status: 'ready', binding });
      }
      setError('');
    } catch (failure) {
      if (stale()) return;
      setError(errorText(failure, '无法获取 SSH 连接状态'));
      if (isRemoteTarget(target) && own.state.status !== 'disconnected')
        transition({ status: 'disconnected' });
    } finally {
      own.checking = false;
      // Runs after every outcome, early returns included, so a check asked for during this one is
      // not lost.
      if (own.again && own.mounted) {
        own.again = false;
        void check();
      }
    }
  }, [transition]);

  useEffect(() => {
    const own = live.current;
    own.mounted = true;
    if (webMode) return undefined;
    void check();
    const timer = window.setInterval(() => void check(), CHECK_INTERVAL_MS);
    const stopCompatibility = sshCompatibilityChanged.on(() => void check());
    // A binding declared stale is resolved again by the next check.
    const unsubscribe = subscribePluginManagementBinding((deviceID) => {
      const { target } = own.state;
      if (isRemoteTarget(target) && target.deviceID === deviceID) void check();
    });
    return () => {
      own.mounted = false;
      unsubscribe();
      window.clearInterval(timer);
      stopCompatibility();
    };
  }, [check, webMode]);

  const choose = useCallback(
    async (id: string) => {
      const own = live.current;
      // Taken before any wait, this makes running checks and earlier choices stale at once.
      own.ticket += 1;
      const ticket = own.ticket;
      setError('');
      if (id === 'local' || id === 'cloud') {
        fromAddress.current = undefined;
        transition({
          target: id === 'cloud' && !webMode ? cloudTarget : localTarget,
          binding: undefined,
          status: 'ready',
          label: '',
        });
        return;
      }
      setSelecting(true);
      const target = remotePluginTarget(id);
      try {
        // The previous target stays in place until the binding arrives, so a failed choice changes
        // nothing but the error text.
        const binding = await resolvePluginManagementBinding(target);
        if (!own.mounted || own.ticket !== ticket) return;
        // The user has now chosen explicitly, so the address the page was opened with no longer
        // restricts the data home.
        fromAddress.current = undefined;
        const listed = devices.find((device) => device.device_id === id);
        transition({
          target,
          binding,
          status: 'ready',
          label: remoteDeviceDisplayName(listed ?? { device_id: id }),
        });
      } catch (failure) {
        if (own.mounted && own.ticket === ticket) setError(errorText(failure, '无法连接服务器'));
      } finally {
        if (own.mounted && own.ticket === ticket) setSelecting(false);
      }
    },
    [devices, transition, webMode],
  );

  return { state, devices, error, selecting, choose, webMode };
}
