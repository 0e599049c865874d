// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PackageBase } from '../../json_models/package';
import { setCacheManager, type CacheManager, type CachedFile } from '../../platform/cache_manager';
import { PackageCard, _getImageCache, defaultCoverUrl, packageTime } from './package_card';

/**
 * The table decides what each download does: a file or null resolves, an Error rejects, and a URL
 * that is not listed resolves to null. The cache lookup finds nothing, so an image can only come
 * from downloadFile.
 */
function cache(answers: Record<string, CachedFile | null | Error>): CacheManager {
  const answer = (url: string) => {
    const value = answers[url] ?? null;
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  return {
    getFileFromCache: () => Promise.resolve(null),
    downloadFile: vi.fn(answer),
    getFileStream: () => {
      throw new Error('not used');
    },
    fileImage: (path) => path,
    emptyCache: () => Promise.resolve(),
    records: () => Promise.resolve([]),
  };
}

const file = (url: string): CachedFile => ({
  originalUrl: url,
  path: 'f',
  image: `blob:${url}`,
  size: 1,
});

/**
 * Five rounds, because an image load or a tap crosses several promise steps before it shows; act
 * lets React apply the state set in each round.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
}

afterEach(cleanup);

describe('the card', () => {
  it.each([
    [[], 1, false],
    [['https://cdn.example.com/a.png'], 1, false],
    [
      [
        'https://cdn.example.com/a.png',
        'https://cdn.example.com/b.png',
        'https://cdn.example.com/c.png',
      ],
      3,
      true,
    ],
  ])('%j shows %i cells, two columns: %s', (photos, cells, grid) => {
    setCacheManager(cache({}));
    const { container } = render(
      <PackageCard
        package={new PackageBase({ no: 503, photos })}
        checkLocationEnable={() => Promise.resolve(true)}
      />,
    );
    expect(screen.getAllByTestId('package-photo')).toHaveLength(cells);
    // The grid class starts at two photos; the single-photo and empty cases keep the plain layout.
    expect(container.querySelector('.korvi-package-card__photos--grid') !== null).toBe(grid);
    expect(screen.getByTestId('package-no').textContent).toBe('NO.B503');
    // Without photos the card still draws one cell, whose URL is the default cover itself.
    if (photos.length === 0) {
      expect(screen.getByTestId('package-photo').getAttribute('src')).toBe(defaultCoverUrl());
    }
  });

  it('shows the cached file, the URL itself when the download gave none, the placeholder on failure', async () => {
    // The card module keeps each URL's load for the whole run, across tests too, so these three
    // URLs must not appear in a test that wants another answer.
    const [ok, none, broken] = [
      'https://cdn.example.com/ok.png',
      'https://cdn.example.com/none.png',
      'https://cdn.example.com/broken.png',
    ];
    setCacheManager(cache({ [ok]: file(ok), [none]: null, [broken]: new Error('offline') }));
    render(
      <PackageCard
        package={new PackageBase({ photos: [ok, none, broken] })}
        checkLocationEnable={() => Promise.resolve(true)}
      />,
    );
    // Until the loads settle all three cells show the placeholder, so checking earlier would prove
    // nothing.
    await flush();
    expect(screen.getAllByTestId('package-photo').map((img) => img.getAttribute('src'))).toEqual([
      `blob:${ok}`,
      none,
      defaultCoverUrl(),
    ]);
    // Each URL is fetched once for the app's run.
    expect(_getImageCache(ok)).toBe(_getImageCache(ok));
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a tap with the location permission granted %s opens the package %i times',
    async (granted, taps) => {
      setCacheManager(cache({}));
      const onTap = vi.fn();
      render(
        <PackageCard
          package={new PackageBase({ no: 1 })}
          onTap={onTap}
          checkLocationEnable={() => Promise.resolve(granted)}
        />,
      );
      fireEvent.click(screen.getByTestId('package-card'));
      // The tap awaits the permission answer before onTap, so the count, zero included, means
      // something only after this.
      await flush();
      expect(onTap).toHaveBeenCalledTimes(taps);
    },
  );
});

// Months count from 0, so 4 is May. The hour runs 1 to 24: half past midnight on May 1 reads 24:30
// and keeps that day's date.
it.each([
  [new Date(2024, 4, 1, 0, 30), '05-01 24:30'],
  [new Date(2024, 11, 31, 13, 5), '12-31 13:05'],
])('%s reads as %s', (date, text) => {
  // packageTime takes seconds and multiplies by 1000 itself, hence the division here.
  expect(packageTime(Math.floor(date.getTime() / 1000))).toBe(text);
});
