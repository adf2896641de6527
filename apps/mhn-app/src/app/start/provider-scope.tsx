import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { _retry, _retryDelayMs } from "./retry.ts";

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
 * user: a new key makes a new container, and the old one is emptied.
 */
export function ProviderScope({ children }: { children?: ReactNode }) {
  const [container] = useState(newContainer);
  recorded = container;
  useEffect(() => {
    recorded = container;
    return () => {
      if (recorded === container) recorded = undefined;
      container.clear();
    };
  }, [container]);
  return <QueryClientProvider client={container}>{children}</QueryClientProvider>;
}
