import { deviceWrite, deviceWritesSettled } from '../db/device_writes';
import { ReadingMarkProvider } from '../db/provider/reading_mark_provider';
import { ReadingPositionProvider } from '../db/provider/reading_position_provider';
import { isOnline } from '../platform/network';
import { type ReadingProgress, ShelfService } from '../service/shelf_service';
import { UserState, userState } from './user_state';

/** The reader's places go to the server at most this often while they scroll; the last one when they leave. */
export const SEND_INTERVAL_MS = 3000;

async function localProgress(id: number): Promise<ReadingProgress | undefined> {
  await deviceWritesSettled();
  const [position, mark] = await Promise.all([
    new ReadingPositionProvider().get(id),
    new ReadingMarkProvider().get(id),
  ]);
  if (position === undefined) return undefined;
  return { position, isRead: mark?.isRead ?? false, time: mark?.time ?? 0 };
}

function keepLocally(id: number, p: ReadingProgress): Promise<void> {
  return deviceWrite('readingPlace', { id, position: p.position, isRead: p.isRead, time: p.time });
}

const mayUseServer = () => UserState.isLogin && isOnline();

/**
 * Where to open an article: the device's place, or the server's when a logged-in reader moved on elsewhere later.
 * A device place the server lacks (read offline, or before logging in) is sent up on the way.
 */
export async function openingPlace(id: number): Promise<number | undefined> {
  const local = await localProgress(id).catch(() => undefined);
  if (!mayUseServer()) return local?.position;
  const remote = await ShelfService.progress(id);
  if (remote === undefined) return local?.position;
  if (remote && remote.time > (local?.time ?? -1)) {
    await keepLocally(id, remote).catch(() => {});
    return remote.position;
  }
  if (local && (remote === null || local.time > remote.time || (local.isRead && !remote.isRead))) {
    void ShelfService.saveProgress(id, local);
  }
  return local?.position;
}

/** Places a merge sends at most (the server's bound), the most recently read first. */
const MERGE_MAX = 500;

/**
 * Merges the places this device kept (read offline, or before logging in) with the server's, in one call:
 * the device's later ones go up, and the server's later ones (read on another device) are kept here.
 */
export async function mergeKeptPlaces(): Promise<void> {
  if (!mayUseServer()) return;
  await deviceWritesSettled();
  const [positions, marks] = await Promise.all([new ReadingPositionProvider().all(), new ReadingMarkProvider().all()]);
  const local = positions.slice(0, MERGE_MAX).map(({ id, pos }) => ({
    id,
    position: pos,
    isRead: marks.get(id)?.isRead ?? false,
    time: marks.get(id)?.time ?? 0,
  }));
  const server = await ShelfService.mergeProgress(local);
  if (!server) return;
  const mine = new Map(local.map((p) => [p.id, p]));
  for (const p of server) {
    const here = mine.get(p.id);
    if (!here || p.time > here.time || (p.isRead && !here.isRead)) await keepLocally(p.id, p).catch(() => {});
  }
}

/** The login whose places were merged last: each login (at start or by phone) merges once. */
let mergedFor = '';

let watching = false;

/** Merges the kept places whenever a reader logs in, once per login (a second call changes nothing). */
export function mergePlacesOnLogin(): void {
  if (watching) return;
  watching = true;
  const check = () => {
    const phone = UserState.isLogin ? (userState().user?.phone ?? '') : '';
    if (phone === mergedFor) return;
    mergedFor = phone;
    if (phone !== '') void mergeKeptPlaces().catch(() => {});
  };
  check();
  userState().subscribe(check);
}

/** Keeps the places of one open article: each one on the device at once, on the server now and then. */
export class ProgressKeeper {
  private pending: ReadingProgress | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private read = false;

  constructor(
    private readonly id: number,
    private readonly now: () => number = Date.now,
  ) {}

  save(position: number, atEnd: boolean): void {
    this.read ||= atEnd;
    const p = { position: Number.isFinite(position) ? Math.max(0, position) : 0, isRead: this.read, time: this.now() };
    void keepLocally(this.id, p).catch(() => {});
    if (!UserState.isLogin) return;
    this.pending = p;
    this.timer ??= setTimeout(() => this.flush(), SEND_INTERVAL_MS);
  }

  /** Sends the latest place not sent yet. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const p = this.pending;
    this.pending = undefined;
    if (p && mayUseServer()) void ShelfService.saveProgress(this.id, p);
  }
}
