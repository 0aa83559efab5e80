import { shippedAsset } from '../src/test/shippedAsset';
import { buildAsset, defaultHost } from './build-asset';

// Every test may copy the shipped catalogue, so it is built once before the run, apart from
// public/assets: that copy belongs to the developer's dev server and build.
export default function setup(): void {
  buildAsset({ host: defaultHost, out: shippedAsset });
}
