// The local instance's vector tiles, as a map waits for them: a tile of the middle of Berlin up close
// (the densest: streets, blocks, the river) and one of all Berlin, against the world's single tile.
import { vectorTile } from '../instance/endpoints/map_tiles';
import { compare, type Benchmark } from './harness';

/** The tiles of one view of a 1280 × 800 map: 5 × 4 of them around the tile. */
function view(z: number, x: number, y: number): () => void {
  return () => {
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -2; dy <= 1; dy++) vectorTile(z, x + dx, y + dy);
    }
  };
}

export const benchmark: Benchmark = {
  title: 'Map tiles of the local instance, per view',
  async run() {
    // The tile index is cut on the first request; the rounds below measure the tiles once it is.
    const started = process.hrtime.bigint();
    vectorTile(0, 0, 0);
    const firstMs = Number(process.hrtime.bigint() - started) / 1e6;
    const result = await compare(
      this.title,
      1,
      { name: 'zoom 3, over Germany (baseline)', work: view(3, 4, 2) },
      [
        { name: 'zoom 12, all Berlin', work: view(12, 2200, 1343) },
        { name: 'zoom 14, the middle of Berlin', work: view(14, 8802, 5373) },
      ],
    );
    return {
      ...result,
      baseline: 'the 20 tiles of a view over Germany at zoom 3',
      notes: [
        `the first tile after a start, which cuts the index: ${firstMs.toFixed(1)} ms`,
        `zoom 14: ${(result.rows[2]!.nsPerOp / 1e6).toFixed(2)} ms for the 20 tiles of one view`,
      ],
    };
  },
};
