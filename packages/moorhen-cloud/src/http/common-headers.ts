import { apiVersion } from "@moorhen/cloud-core";

/**
 * The headers every request to the backend carries, in their fixed order:
 * "MHN-Api-Key" (the publishable key) and "MHN-Version".
 */
export function commonHeaders(apiKey: string): [string, string][] {
  return [
    ["MHN-Api-Key", apiKey],
    ["MHN-Version", apiVersion],
  ];
}
