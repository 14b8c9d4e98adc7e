/*
 * Fans one room's events out to its subscribers, synchronously and in the order they were added.
 * An emitted event goes to each registered listener, which runs the callbacks filed under that
 * event's type; change listeners get no payload and run separately through `changed`. A callback
 * that throws stops the rest of that pass.
 */
import type { LiveKitEventListener, LiveKitRoomEvent, LiveKitRoomEventOf, LiveKitRoomEventType } from './types';

type Callback = (event: LiveKitRoomEvent) => void;

class HubListener implements LiveKitEventListener {
  private readonly callbacks = new Map<LiveKitRoomEventType, Callback[]>();

  constructor(private readonly onDispose: (listener: HubListener) => void) {}

  on<Type extends LiveKitRoomEventType>(type: Type, callback: (event: LiveKitRoomEventOf<Type>) => void): this {
    const list = this.callbacks.get(type) ?? [];
    // The cast holds because `deliver` looks callbacks up by `event.type`, so each sees just its
    // own type.
    list.push(callback as Callback);
    this.callbacks.set(type, list);
    return this;
  }

  deliver(event: LiveKitRoomEvent): void {
    for (const callback of this.callbacks.get(event.type) ?? []) callback(event);
  }

  dispose(): void {
    // Emptied as well as unregistered, since an `emit` under way may still hold this listener in
    // its copy.
    this.callbacks.clear();
    this.onDispose(this);
  }
}

/** The listeners of one room: typed event listeners and plain change listeners. */
export class RoomEventHub {
  private readonly listeners = new Set<HubListener>();
  private readonly changeListeners = new Set<() => void>();

  createListener(): LiveKitEventListener {
    const listener = new HubListener((disposed) => this.listeners.delete(disposed));
    this.listeners.add(listener);
    return listener;
  }

  addChangeListener(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.changeListeners.delete(listener);
  }

  // Copies first: a callback may dispose its listener or add another.
  emit(event: LiveKitRoomEvent): void {
    for (const listener of [...this.listeners]) listener.deliver(event);
  }

  changed(): void {
    // Because of the copy, a listener removed during this pass still runs once more.
    for (const listener of [...this.changeListeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
    this.changeListeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get changeListenerCount(): number {
    return this.changeListeners.size;
  }
}
