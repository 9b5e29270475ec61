/*
 * Checks the states of PersonOpening and who disposes the person when closing and opening overlap.
 * Each test answers the openings by hand through asked and gives the promise callbacks a turn
 * before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { PersonOpening } from './person_opening';

class Person {
  disposed = 0;
  async dispose(): Promise<void> {
    this.disposed++;
  }
}

function opener() {
  const asked: { resolve: (person: Person) => void; reject: (error: unknown) => void }[] = [];
  const open = () =>
    new Promise<Person>((resolve, reject) => {
      // Runs synchronously within open, so asked[0] exists as soon as the constructor returns and
      // asked[1] as soon as retry does.
      asked.push({ resolve, reject });
    });
  return { asked, open };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PersonOpening', () => {
  it('opens at once and hands the opened person on', async () => {
    const { asked, open } = opener();
    const opening = new PersonOpening(open);
    expect(opening.state.kind).toBe('opening');
    const person = new Person();
    asked[0].resolve(person);
    await turn();
    expect(opening.state).toEqual({ kind: 'open', person });
  });

  it('shows a failure and opens again on retry', async () => {
    const { asked, open } = opener();
    const opening = new PersonOpening(open);
    asked[0].reject(new Error('locked'));
    await turn();
    expect(opening.state.kind).toBe('failed');
    opening.retry();
    expect(opening.state.kind).toBe('opening');
    const person = new Person();
    asked[1].resolve(person);
    await turn();
    expect(opening.state).toEqual({ kind: 'open', person });
  });

  it('disposes a person that finishes opening after the scope went, and the open one on close', async () => {
    const late = opener();
    const closedEarly = new PersonOpening(late.open);
    await closedEarly.close();
    const person = new Person();
    late.asked[0].resolve(person);
    await turn();
    expect(person.disposed).toBe(1);

    const open = opener();
    const opening = new PersonOpening(open.open);
    const openPerson = new Person();
    open.asked[0].resolve(openPerson);
    await turn();
    await opening.close();
    // Close disposes in a callback on the opening's promise and does not wait for it, so the count
    // is read one turn later.
    await turn();
    expect(openPerson.disposed).toBe(1);
  });

  it('ignores a failed opening on close', async () => {
    const { asked, open } = opener();
    const opening = new PersonOpening(open);
    await opening.close();
    // Both the start and the close have attached a rejection handler, so this does not surface as
    // an unhandled rejection, which would fail the test run.
    asked[0].reject(new Error('locked'));
    await turn();
    expect(opening.isClosed).toBe(true);
  });
});
