import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { AppCloud } from "../../data/index.ts";
import {
  AppContainer,
  DataContainerProvider,
  clearKnown,
  recordContainer,
  recordedContainer,
} from "../../data/index.ts";
import { _retry, _retryDelayMs } from "./retry.ts";
import { beforeUserChange } from "./user-change.ts";

// No row of one user is shown to the next.
beforeUserChange(clearKnown);

let recorded: QueryClient | undefined;

/**
 * The provider container of the signed-in user, for code outside the screen
 * tree (pending writes). Undefined before the first scope is built.
 */
export function currentProviderContainer(): QueryClient | undefined {
  return recorded;
}

function newContainer(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => _retry(failureCount, error),
        retryDelay: (failureCount) => _retryDelayMs(failureCount),
      },
    },
  });
}

/**
 * A fresh provider container for everything below. Give it a `key` of the
 * user: a new key makes a new container, and the old one is emptied. With
 * `cloud`, the data layer's container over it serves the screens' providers
 * and writes, and is discarded with it.
 */
export function ProviderScope({ children, cloud }: { children?: ReactNode; cloud?: AppCloud }) {
  const [container] = useState(newContainer);
  const data = cloud === undefined ? undefined : AppContainer.for(container, cloud);
  recorded = container;
  if (data !== undefined) recordContainer(data);
  useEffect(() => {
    recorded = container;
    if (data !== undefined) recordContainer(data);
    return () => {
      if (recorded === container) recorded = undefined;
      // A remount of the same scope (development double effects) keeps it.
      setTimeout(() => {
        if (data !== undefined && recordedContainer() !== data) data.dispose();
      }, 0);
      container.clear();
    };
  }, [container, data]);
  return (
    <QueryClientProvider client={container}>
      {data === undefined ? (
        children
      ) : (
        <DataContainerProvider container={data}>{children}</DataContainerProvider>
      )}
    </QueryClientProvider>
  );
}
