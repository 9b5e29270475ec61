/*
 * Checks the width limits of a side view and how its grip changes the stored width, with no
 * component rendered. The grip tests use a real file store in a temporary directory, so they can
 * tell a width held in memory from one written to disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { PaneWidths } from '../graph/pane_widths';
import { PaneGrip, SidePane, fitPaneWidth } from './side_pane';

describe('fitPaneWidth', () => {
  // With 700 px the upper limit is 700 - 360 = 340. With 500 px the floor of 300 wins over the 360
  // for the rest, and with 200 px the last cap leaves one pixel, giving 199.
  it.each([
    { wanted: 352.5, available: 1200, width: 352.5 },
    { wanted: 420, available: 700, width: 340 },
    { wanted: 420, available: 500, width: 300 },
    { wanted: 420, available: 200, width: 199 },
    { wanted: 420, available: 0, width: 0 },
    { wanted: 120, available: 1400, width: 300 },
    { wanted: 5000, available: 1400, width: 1040 },
  ])('gives $width for $wanted in $available px', ({ wanted, available, width }) => {
    expect(fitPaneWidth(wanted, available)).toBe(width);
  });
});

describe('PaneGrip', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'rezi-grip-'));
  });
  // Returning the promise makes the runner wait for the removal before the next test.
  afterEach(() => rm(root, { recursive: true, force: true }));

  const opened = async () => {
    const files = new NodeFileStore(root);
    return { files, widths: await PaneWidths.open(files, 'panes.json') };
  };

  it('widens by a drag to the left and writes the file only when the drag ends', async () => {
    const { files, widths } = await opened();
    const grip = new PaneGrip('plan', widths);
    grip.start();
    grip.update(-10, 340, 1400);
    grip.update(-20, 340, 1400);
    // The second step starts from the stored 350, not from the shown 340, which would give 360.
    expect(widths.of('plan')).toBe(370);
    expect(await files.readText('panes.json')).toBeNull();
    await grip.end();
    expect(grip.dragging).toBe(false);
    expect(JSON.parse((await files.readText('panes.json'))!)).toEqual({ plan: 370 });
  });

  it('keeps a cancelled drag in memory only, fitted to the room of the moment', async () => {
    const { files, widths } = await opened();
    const grip = new PaneGrip('task', widths);
    grip.start();
    grip.update(-400, 420, 900);
    grip.cancel();
    // 420 + 400 asks for 820, but 900 - 360 allows 540.
    expect(widths.of('task')).toBe(540);
    expect(await files.readText('panes.json')).toBeNull();
  });

  it('steps by 20 from the width shown for the accessibility actions', async () => {
    const { widths } = await opened();
    const grip = new PaneGrip('location', widths);
    grip.increase(380, 1400);
    expect(widths.of('location')).toBe(400);
    // The step counts from the shown 300, not the stored 400: 280 is raised to the floor of 300.
    grip.decrease(300, 1400);
    expect(widths.of('location')).toBe(300);
  });

  it('keys each grip by its kind', () => {
    expect(SidePane.gripKey('plan')).toBe('pane-grip-plan');
  });
});
