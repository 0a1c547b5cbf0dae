/*
 * Asks the host for the window's state and the platform, keeps the answers in React state, and
 * shares them through context with handlers for minimizing, maximizing and closing. The host's
 * methods are optional and may fail, so each call goes through a guard that leaves the page usable
 * without an answer. The maximized flag is asked for again after each resize and after each
 * maximize call.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { WindowControls } from '../../bridge/contract/index.js';
import '../../bridge/page/globals.js';

export type WindowControlsBridge = Partial<WindowControls>;
export interface PlatformBridge {
  getPlatform?: () => Promise<string>;
}

export interface WindowControlsValue {
  platform: string;
  isMaximized: boolean;
  setIsMaximized(flag: boolean): void;
  isFullScreen: boolean;
  /** The system draws the frame and its buttons; the page draws no buttons of its own. */
  hasSystemFrame: boolean;
  handleMinimize(): void;
  handleMaximize(): void;
  handleClose(): void;
}

const noop = () => {};
const WindowControlsContext = createContext<WindowControlsValue>({
  platform: '',
  isMaximized: false,
  setIsMaximized: noop,
  isFullScreen: false,
  hasSystemFrame: false,
  handleMinimize: noop,
  handleMaximize: noop,
  handleClose: noop,
});

/**
 * The try catches a call that throws at once, and the second argument of then swallows one that
 * rejects later; both are needed.
 */
function ask<T>(call: (() => Promise<T>) | undefined, apply: (value: T) => void): void {
  if (!call) return;
  try {
    call().then(apply, noop);
  } catch {
    // A missing or failing host call leaves the field at its initial value.
  }
}

export function WindowControlsProvider({
  children,
  controls = typeof window === 'undefined' ? undefined : window.windowControls,
  system = typeof window === 'undefined' ? undefined : window.systemAPI,
}: {
  children: ReactNode;
  controls?: WindowControlsBridge;
  system?: PlatformBridge;
}) {
  const [platform, setPlatform] = useState('');
  const [isMaximized, setIsMaximized] = useState(false);
  const [isFullScreen, setIsFullScreen] = useState(false);
  const [hasSystemFrame, setHasSystemFrame] = useState(false);

  // The window's real state, asked again whenever it may have changed: the
  // system can maximize it (double-click, snapping) and a toggle can fail.
  const refreshMaximized = useCallback(
    () => ask(controls?.isMaximized?.bind(controls), (v) => setIsMaximized(v === true)),
    [controls],
  );

  // Runs again when controls or system is another object, so a caller passing its own should keep
  // them stable between renders.
  useEffect(() => {
    // Binding keeps `this` for a method handed over as a bare function, and an absent method gives
    // undefined, which ask skips.
    ask(system?.getPlatform?.bind(system), (v) => setPlatform(typeof v === 'string' ? v : ''));
    refreshMaximized();
    ask(controls?.isFullScreen?.bind(controls), (v) => setIsFullScreen(v === true));
    ask(controls?.hasSystemFrame?.bind(controls), (v) => setHasSystemFrame(v === true));
    try {
      controls?.onFullScreenChange?.((flag) => setIsFullScreen(flag === true));
    } catch {
      // Without the event the flag keeps what the first answer said.
    }
    // Maximizing and restoring change the window's size, so a resize is the cue to ask again.
    window.addEventListener('resize', refreshMaximized);
    return () => window.removeEventListener('resize', refreshMaximized);
  }, [controls, system, refreshMaximized]);

  const value = useMemo<WindowControlsValue>(() => {
    // The returned promise fulfils whether the method is missing, throws or rejects, so what is
    // chained after it still runs.
    const call = (name: 'minimize' | 'maximize' | 'close') => {
      try {
        return Promise.resolve(controls?.[name]?.()).catch(noop);
      } catch {
        return Promise.resolve();
      }
    };
    return {
      platform,
      isMaximized,
      setIsMaximized,
      isFullScreen,
      hasSystemFrame,
      handleMinimize: () => void call('minimize'),
      handleMaximize: () => {
        // Flipped at once so the page needn't wait, then corrected by the host's answer. If
        // maximizing fails, the flag goes from false to true and back to false once the host
        // reports it. Without a host isMaximized method the flipped value stays.
        setIsMaximized((flag) => !flag);
        void call('maximize').then(refreshMaximized);
      },
      handleClose: () => void call('close'),
    };
  }, [controls, platform, isMaximized, isFullScreen, hasSystemFrame, refreshMaximized]);

  return <WindowControlsContext.Provider value={value}>{children}</WindowControlsContext.Provider>;
}

export function useWindowControls(): WindowControlsValue {
  return useContext(WindowControlsContext);
}
