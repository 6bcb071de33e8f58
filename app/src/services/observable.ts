import { useSyncExternalStore } from 'react';

/** A small observable: listeners are told of every change through `notify`. */
export class Observable {
  private _listeners = new Set<() => void>();
  private _version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes on every notify; lets React see a change of a mutable object. */
  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }
}

/** Re-renders the calling component whenever `service` notifies; returns the service. */
export function useObservable<T extends Observable>(service: T): T {
  useSyncExternalStore(service.subscribe, () => service.version, () => service.version);
  return service;
}
