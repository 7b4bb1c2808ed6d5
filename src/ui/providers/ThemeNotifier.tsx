// The app's current theme, held above the whole view tree. The stored setting picks the first
// theme at start; later switches come only through `setTheme` (the caller stores the setting).
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { darkTheme, lightTheme, type AppTheme } from '../app/themes';

export type { AppTheme } from '../app/themes';

type Listener = () => void;

export class ThemeNotifier {
  static get lightTheme(): AppTheme {
    return lightTheme();
  }

  static get darkTheme(): AppTheme {
    return darkTheme();
  }

  private _theme: AppTheme;
  private listeners = new Set<Listener>();

  constructor(theme: AppTheme) {
    this._theme = theme;
  }

  getTheme(): AppTheme {
    return this._theme;
  }

  async setTheme(theme: AppTheme): Promise<void> {
    this._theme = theme;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

const ThemeContext = createContext<ThemeNotifier | null>(null);

/** Provides `notifier` to the tree and disposes of it when the provider leaves the tree. */
export function ThemeProvider({ notifier, children }: { notifier: ThemeNotifier; children: ReactNode }): ReactElement {
  useEffect(() => () => notifier.dispose(), [notifier]);
  return <ThemeContext.Provider value={notifier}>{children}</ThemeContext.Provider>;
}

export function useThemeNotifier(): ThemeNotifier {
  const notifier = useContext(ThemeContext);
  if (!notifier) throw new Error('useThemeNotifier outside a ThemeProvider');
  return notifier;
}

/** The current theme; the caller redraws whenever `setTheme` switches it. */
export function useTheme(): AppTheme {
  const notifier = useThemeNotifier();
  return useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.getTheme(),
  );
}
