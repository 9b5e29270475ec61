/**
 * A small ext4 file system in an image file, mounted through a loop device for a test and removed
 * after it: a real disk that can be filled up, or made read-only while files on it are open (as the
 * kernel does on an error), and mounted writable again. Only where mounting is permitted (as root).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

function run(command: string, ...args: string[]): string {
  return execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    .toString()
    .trim();
}

export class LoopDisk {
  static readonly className = 'LoopDisk';
  private _mounted = false;

  private constructor(
    private readonly _folder: string,
    readonly mountPoint: string,
  ) {}

  private get _image(): string {
    return join(this._folder, 'disk.img');
  }

  private get _filler(): string {
    return join(this.mountPoint, 'filler');
  }

  /** A mounted disk of the size, or null where a loop mount is not permitted here. */
  static make(sizeMiB: number): LoopDisk | null {
    const folder = mkdtempSync(join(tmpdir(), 'rezi-loop-disk-'));
    const disk = new LoopDisk(folder, join(folder, 'mount'));
    try {
      run('truncate', '-s', `${sizeMiB}M`, disk._image);
      run('mkfs.ext4', '-q', '-F', disk._image);
      run('mkdir', disk.mountPoint);
      disk._mount();
      return disk;
    } catch {
      disk.remove();
      return null;
    }
  }

  private _mount(): void {
    run('mount', '-o', 'loop,errors=remount-ro', this._image, this.mountPoint);
    this._mounted = true;
  }

  /** Turns the mounted file system read-only at once, open files and all, as an error on it would. */
  turnReadOnly(): void {
    const device = basename(run('findmnt', '-n', '-o', 'SOURCE', this.mountPoint));
    writeFileSync(`/sys/fs/ext4/${device}/trigger_fs_error`, 'test');
  }

  /** Mounts the disk again, writable; nothing may have a file on it open. */
  remount(): void {
    run('umount', this.mountPoint);
    this._mounted = false;
    this._mount();
  }

  /** Fills the disk but for about the given bytes. */
  fill(leaveBytes: number): void {
    const { bavail, bsize } = statfsSync(this.mountPoint);
    writeFileSync(this._filler, Buffer.alloc(Math.max(0, bavail * bsize - leaveBytes)));
  }

  unfill(): void {
    rmSync(this._filler, { force: true });
  }

  /** Unmounts the disk and removes its image. */
  remove(): void {
    if (this._mounted) run('umount', this.mountPoint);
    this._mounted = false;
    rmSync(this._folder, { recursive: true, force: true });
  }
}
