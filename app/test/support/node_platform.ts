import { installPlatform } from '../../src/platform/index.ts';
import { nodeHttp } from './node_http.ts';
import { nodeCodec } from './node_codec.ts';
import { nodeFiles, type NodeFiles } from './node_files.ts';

/** Installs files on disk, the sharp codec and node:http HTTP; returns the files for inspection. */
export async function installNodeFacilities(root?: string): Promise<NodeFiles> {
  const files = await nodeFiles(root);
  installPlatform({ files, codec: nodeCodec(), http: nodeHttp() });
  return files;
}
