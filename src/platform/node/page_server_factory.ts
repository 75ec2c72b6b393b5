// Page servers for Node: the host's real page server, relay route included.

import { fileURLToPath } from 'node:url';
import type { PageServerFactory } from '../platform';
import { PageServer } from '../../../server/page_server';
import { createRelay } from '../../../server/relay';

/** Page servers that serve the files under `assetRoot`. */
export function nodePageServerFactory(assetRoot: string): PageServerFactory {
  return {
    create: (address, port) => new PageServer({ root: assetRoot, address, port, relay: createRelay() }),
  };
}

/** The build output beside the project root, or the directory named by ORLISK_ASSET_ROOT. */
function defaultAssetRoot(): string {
  return process.env.ORLISK_ASSET_ROOT ?? fileURLToPath(new URL('../../../dist/', import.meta.url));
}

export const nodePageServers: PageServerFactory = {
  create: (address, port) => nodePageServerFactory(defaultAssetRoot()).create(address, port),
};
