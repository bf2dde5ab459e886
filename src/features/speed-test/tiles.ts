// The running screen's four tiles as a pure state machine: each measurement step moves the tiles on,
// and the thresholds decide whether a final tile is good or warns.

export const ResultStatus = {
  Pending: 'pending',
  InProgress: 'inProgress',
  Done: 'done',
  DoneWarning: 'doneWarning',
} as const;
export type ResultStatus = (typeof ResultStatus)[keyof typeof ResultStatus];

export const ConnectionKind = { wired: 'wired', wifi: 'wifi', slowWifi: 'slowWifi' } as const;
export type ConnectionKind = (typeof ConnectionKind)[keyof typeof ConnectionKind];

/**
 * A tile without a value has not been measured yet.
 */
export interface SpeedTestTileState {
  status: ResultStatus;
  /**
   * The three measured tiles hold a number and the connection tile holds a ConnectionKind;
   * numberOf tells the two apart at run time.
   */
  value?: number | ConnectionKind;
}

export interface SpeedTestResultSet {
  connection: SpeedTestTileState;
  download: SpeedTestTileState;
  upload: SpeedTestTileState;
  latency: SpeedTestTileState;
}

export type SpeedTestPhase = 'download' | 'upload' | 'latency';

export interface RunningState {
  tiles: SpeedTestResultSet;
  phase: SpeedTestPhase;
}

/**
 * The limits themselves count as good: 15 down, 2 up and a latency of 30 end as Done.
 */
const DOWNLOAD_GOOD_FROM = 15;
const UPLOAD_GOOD_FROM = 2;
const LATENCY_GOOD_UP_TO = 30;

export const isFinal = (tile: SpeedTestTileState) =>
  tile.status === ResultStatus.Done || tile.status === ResultStatus.DoneWarning;

/**
 * One tile that never settles keeps this false, including a connection tile whose interface was
 * not recognised.
 */
export const allFinal = (tiles: SpeedTestResultSet) =>
  isFinal(tiles.connection) && isFinal(tiles.download) && isFinal(tiles.upload) && isFinal(tiles.latency);

export const anyWarning = (tiles: SpeedTestResultSet) =>
  [tiles.connection, tiles.download, tiles.upload, tiles.latency].some(
    (tile) => tile.status === ResultStatus.DoneWarning,
  );

/**
 * One object shared by several tiles and sets. That holds as long as tiles are replaced and not
 * changed in place, as nextRunningState does.
 */
const pending: SpeedTestTileState = { status: ResultStatus.Pending };

export const PENDING_RESULTS: SpeedTestResultSet = {
  connection: pending,
  download: pending,
  upload: pending,
  latency: pending,
};

/**
 * The connection tile starts in progress beside the download, because its event is not tied to a
 * phase and may come at any point of the run.
 */
export const initialRunningState = (): RunningState => ({
  tiles: {
    connection: { status: ResultStatus.InProgress },
    download: { status: ResultStatus.InProgress },
    upload: pending,
    latency: pending,
  },
  phase: 'download',
});

/**
 * A missing value and a ConnectionKind both read as 0, which the callers take as not measured.
 */
const numberOf = (tile: SpeedTestTileState) => (typeof tile.value === 'number' ? tile.value : 0);

/**
 * The value has to be above 0 before the threshold counts. Without that, a latency that was never
 * measured would pass as 0 <= 30; this way it ends as DoneWarning, while 30 gives Done and 31
 * gives DoneWarning.
 */
function settle(tile: SpeedTestTileState, good: (value: number) => boolean): SpeedTestTileState {
  const value = numberOf(tile);
  return { ...tile, status: value > 0 && good(value) ? ResultStatus.Done : ResultStatus.DoneWarning };
}

export type TileEvent =
  | { type: 'connection'; networkInterface: string | null | undefined }
  | { type: 'download'; speed: number }
  | { type: 'upload'; speed: number }
  | { type: 'latency'; ping: number }
  | { type: 'latencySettled' };

const CONNECTION_TILES: Record<string, SpeedTestTileState> = {
  Ethernet: { status: ResultStatus.Done, value: ConnectionKind.wired },
  Wifi_5: { status: ResultStatus.Done, value: ConnectionKind.wifi },
  Wifi_2_4: { status: ResultStatus.DoneWarning, value: ConnectionKind.slowWifi },
};

export function nextRunningState(state: RunningState, event: TileEvent): RunningState {
  const { tiles } = state;
  switch (event.type) {
    case 'connection': {
      // An empty, null or unlisted interface returns the same state object, so the tile stays in
      // progress until a later event names a listed one.
      const tile = event.networkInterface ? CONNECTION_TILES[event.networkInterface] : undefined;
      return tile ? { ...state, tiles: { ...tiles, connection: tile } } : state;
    }
    case 'download':
      return {
        ...state,
        tiles: { ...tiles, download: { status: ResultStatus.InProgress, value: event.speed } },
      };
    // The first upload event closes the download: its last speed becomes the result, so 15 ends as
    // Done and 14.9 as DoneWarning. Later upload events find it final and keep it.
    case 'upload':
      return {
        phase: 'upload',
        tiles: {
          ...tiles,
          download: isFinal(tiles.download)
            ? tiles.download
            : settle(tiles.download, (v) => v >= DOWNLOAD_GOOD_FROM),
          upload: { status: ResultStatus.InProgress, value: event.speed },
        },
      };
    // Closes the upload in the same way, with 2 as the limit. The download is not settled here, so
    // an upload event has to come before this one.
    case 'latency':
      return {
        phase: 'latency',
        tiles: {
          ...tiles,
          upload: isFinal(tiles.upload) ? tiles.upload : settle(tiles.upload, (v) => v >= UPLOAD_GOOD_FROM),
          latency: { status: ResultStatus.InProgress, value: event.ping },
        },
      };
    // No phase follows latency to close its tile, so it needs an event of its own.
    case 'latencySettled':
      return {
        ...state,
        tiles: { ...tiles, latency: settle(tiles.latency, (v) => v <= LATENCY_GOOD_UP_TO) },
      };
  }
}

/** The download speed the bandwidth rule takes: absent when nothing was measured. */
export function measuredDownload(tiles: SpeedTestResultSet): number | undefined {
  const value = numberOf(tiles.download);
  return value > 0 ? value : undefined;
}
