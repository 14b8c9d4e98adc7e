import fp from 'fastify-plugin';
import { GIFTS, SEAT_PACKAGES, STUDIO_ASSETS } from '../../catalog/economy_items.js';
import { MUSIC_TRACKS, musicDirectory, trackSeconds, writeTrackFiles } from '../../catalog/music_tracks.js';
import { seedEconomyCatalog } from '../../domain/economy_catalog.js';
import { seedTracks } from '../../domain/music.js';

/**
 * The catalogue every process can regenerate: the music files under the data directory and the
 * seeded tracks, gifts, seat packages and backgrounds. Done once the app is assembled, before it
 * listens (and before a test's first request).
 */
export default fp(
  async (app) => {
    app.addHook('onReady', async () => {
      await writeTrackFiles(musicDirectory(app.config));
      await seedTracks(
        app.db,
        MUSIC_TRACKS.map((track, index) => ({
          id: track.id,
          title: track.title,
          artist: track.artist,
          file_name: track.fileName,
          duration_seconds: trackSeconds(track),
          sort_order: index,
        })),
      );
      await seedEconomyCatalog(app.db, { gifts: GIFTS, seatPackages: SEAT_PACKAGES, studioAssets: STUDIO_ASSETS });
    });
  },
  { name: 'catalog', dependencies: ['settings', 'database'] },
);
