import { useEffect, useState, type ReactNode } from 'react';
import { useIsEnglish } from '../app/corvane_app_localizations';
import type { Instance } from './instance';
import { flagCodeOf, flagPictureOf } from './instance_flags';
import { codesToName, instanceLocationWords } from './instance_location_words';
import type { InstanceLocations } from './instance_locations';
import { useInstanceScope } from './instance_scope';

interface Asked {
  readonly language: string;
  readonly locations: InstanceLocations;
  readonly names: ReadonlyMap<string, string>;
}

/**
 * Where an instance keeps its data, asked from the instance itself in the app's language: the data
 * location's code and the words for data and backups, both null until (and unless) it answers. An answer
 * for a language no longer in use is dropped.
 */
export function useInstanceLocation(instance: Instance): { code: string | null; words: string | null } {
  const { checker, countryNames, subdivisionNames } = useInstanceScope();
  const english = useIsEnglish();
  const language = english ? 'en' : 'de';
  const [asked, setAsked] = useState<Asked | null>(null);
  const url = instance.toString();

  useEffect(() => {
    let current = true;
    void (async () => {
      const locations = await checker.locationsOf(instance);
      if (locations === null) return;
      const { countries, regions } = codesToName(locations);
      const names = new Map<string, string>();
      try {
        for (const code of countries) {
          const name = await countryNames.nameOf(code, language);
          if (name !== null) names.set(code, name);
        }
        for (const code of regions) {
          const name = await subdivisionNames.nameOf(code, language);
          if (name !== null) names.set(code, name);
        }
      } catch {
        return;
      }
      if (current) setAsked({ language, locations, names });
    })();
    return () => {
      current = false;
    };
    // The instance is compared by its address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, language, checker, countryNames, subdivisionNames]);

  if (asked === null) return { code: null, words: null };
  return {
    code: asked.locations.dataLocation,
    words: instanceLocationWords(english, asked.locations, asked.names),
  };
}

/** `useInstanceLocation` as a view with a builder. */
export function InstanceLocationBuilder(props: {
  instance: Instance;
  builder: (code: string | null, words: string | null) => ReactNode;
}) {
  const { code, words } = useInstanceLocation(props.instance);
  return <>{props.builder(code, words)}</>;
}

/** A round flag for a location code on a white disc; nothing when no picture fits. */
export function InstanceFlag({ code, size }: { code: string; size: number }) {
  const flag = flagCodeOf(code);
  const picture = flag === null ? null : flagPictureOf(flag);
  if (picture === null) return null;
  return (
    <span
      aria-hidden="true"
      data-flag={flag}
      style={{
        display: 'inline-block',
        boxSizing: 'border-box',
        width: size,
        height: size,
        padding: 2,
        borderRadius: '50%',
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
        flex: 'none',
      }}
    >
      <img
        src={picture}
        alt=""
        width={size - 4}
        height={size - 4}
        style={{ display: 'block', borderRadius: '50%', objectFit: 'cover' }}
      />
    </span>
  );
}
