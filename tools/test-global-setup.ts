import { buildAsset, defaultAssetPath, defaultHost } from './build-asset';

// Every test may copy the shipped catalogue, so it is built once before the run.
export default function setup(): void {
  buildAsset({ host: defaultHost, out: defaultAssetPath });
}
