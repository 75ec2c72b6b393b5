// The protocol test servers and their shared dataset.
export { Dataset, parseDecimalId } from './dataset';
export type { DatasetParts, Group, IdStyle, Item, ItemDraft, Source } from './dataset';
export { defaultDataset, makeDataset, FIXED_NOW } from './dataset_generator';
export type { DatasetOptions, GeneratorOptions } from './dataset_generator';
export { buildContent, CONTENT_KINDS } from './item_content';
export type { ContentKind } from './item_content';
export { startHttpServer, replyJson, replyText } from './http_kit';
export type { Fault, FaultKind, Handler, HttpKitServer, RecordedRequest, Reply, ServiceServer } from './http_kit';
export { startFeverServer, feverApiKey, FEVER_PAGE_SIZE } from './fever_server';
export type { FeverCredentials, FeverQuirks, FeverServer, FeverServerOptions } from './fever_server';
export { startFeedbinServer, FEEDBIN_DEFAULT_PER_PAGE, FEEDBIN_MARK_LIMIT } from './feedbin_server';
export type { FeedbinServer, FeedbinServerOptions } from './feedbin_server';
export { startGReaderServer, startInoreaderServer } from './greader_server';
export type { GReaderQuirks, GReaderServer, GReaderServerOptions, InoreaderSettings } from './greader_server';
export { LONG_ID_PREFIX, INOREADER_USER_ID } from './greader_format';
export { startAll } from './start_all';
export type { AllServers, ServicePorts, StartAllOptions } from './start_all';
