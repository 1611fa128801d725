// The equipment screens, loaded together as one chunk the first time any of them opens.
export { buildAssetDetailScreen } from './asset-screen';
export { buildAssetsScreen } from './assets-tab';
export { buildAssetReadingsScreen, buildReadingsScreen } from './readings-screens';
export { buildRecallDetailScreen, buildRecallsScreen } from './recall-screens';
