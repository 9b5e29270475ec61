/*
 * Times turning one JSON text into model objects and back, against parsing that text alone. The
 * text and its decoded objects are built once at module load, so the timed work only reads them.
 */
import { list, modelType } from '../src/core/model';
import { AccountOverview } from '../src/clients/base/operator_models';
import { baseProtocol } from '../src/clients/base/protocol';
import { compare, type Benchmark } from './harness';

const count = 1_000;

/**
 * Each seventh row from 0 is an operator, 143 of the 1,000; the padded index keeps every account
 * id distinct and of equal length.
 */
const text = JSON.stringify(
  Array.from({ length: count }, (_, i) => ({
    __className__: 'corvane_base.AccountOverview',
    account: `0190a7b2-54c1-7d3e-8f00-${String(i).padStart(12, '0')}`,
    handle: `person${i}`,
    since: '2026-03-01T10:20:30.123Z',
    isOperator: i % 7 === 0,
    waitingSince: '2026-03-02T08:00:00.000Z',
    words: ['amber', 'birch', 'cedar'],
    suspended: false,
  })),
);
const type = list(modelType(AccountOverview));
const decoded = baseProtocol().deserialize(JSON.parse(text), type);

export const benchmark: Benchmark = {
  title: `Model JSON form: a list of ${count} account overviews`,
  run: () =>
    compare(
      `Model JSON form: a list of ${count} account overviews`,
      count,
      { name: 'JSON.parse only', work: () => void JSON.parse(text) },
      [
        {
          name: 'parse and decode through the protocol',
          // Parses again, as the baseline does, so the time above the baseline is the decoding,
          // including the call to baseProtocol().
          work: () => void baseProtocol().deserialize(JSON.parse(text), type),
        },
        {
          name: 'toJson and stringify',
          // Starts from objects already decoded, so no parsing is counted here.
          work: () => void JSON.stringify(decoded.map((overview) => overview.toJson())),
        },
      ],
      ['Per account overview; decoding reads the UUID, two points in time and a list of text.'],
    ),
};
