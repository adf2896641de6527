import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import type { AppCloud } from "./app-cloud.ts";
import type { AsyncValue } from "./async-value.ts";
import { AppContainer, recordContainer, recordedContainer } from "./container.ts";
import { clearKnown } from "./known.ts";
import type { Provider } from "./provider.ts";

const ContainerContext = createContext<AppContainer | undefined>(undefined);

/** The container of the surrounding `DataScope`. */
export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error("useContainer needs a surrounding DataScope.");
  return container;
}

/** Watches a provider: the component renders again whenever its value changes. */
export function useProvider<T>(provider: Provider<T>): AsyncValue<T> {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => provider.subscribe(container, onChange),
    [container, provider],
  );
  const read = () => provider.read(container);
  return useSyncExternalStore(subscribe, read, read);
}

/** Provides an existing container to the tree below (for a gate that makes its own). */
export function DataContainerProvider(props: { container: AppContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

let lastKey: string | undefined;

/**
 * The provider container of one user: a fresh container for every `userKey`
 * (the empty text when nobody is signed in), the old one discarded with
 * everything in it, the last-known rows emptied when the key changes, and
 * the current container recorded for writes made outside the tree.
 */
export function DataScope(props: { cloud: AppCloud; userKey: string; children: ReactNode }) {
  return <KeyedScope key={props.userKey} {...props} />;
}

function KeyedScope(props: { cloud: AppCloud; userKey: string; children: ReactNode }) {
  const [container] = useState(() => {
    if (lastKey !== undefined && lastKey !== props.userKey) clearKnown();
    lastKey = props.userKey;
    return new AppContainer({ cloud: props.cloud });
  });
  recordContainer(container);
  useEffect(() => {
    recordContainer(container);
    return () => {
      // A remount of the same scope (development double effects) keeps it.
      setTimeout(() => {
        if (recordedContainer() === container) return;
        container.dispose();
      }, 0);
    };
  }, [container]);
  return (
    <QueryClientProvider client={container.queryClient}>
      <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>
    </QueryClientProvider>
  );
}
