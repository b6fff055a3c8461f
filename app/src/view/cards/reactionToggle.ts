import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReflexResp } from '../../data/model/reflexResp';
import { useProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import { SharedPreferencesHelper } from '../../utils/sharedPref';

export type Reflex = 'inspire' | 'wow';
export type Counts = { countInspire: number; countWow: number };

/** The screen's counts callback: writes a confirmed reaction into its entry. */
export type CountsCallback = (
  index: number,
  countInspire: number,
  countWow: number,
  reflex: string,
  action: string,
) => void;

/** Which replies a card takes, and the counts it then shows; undefined leaves the card as it is. */
export type ReplyRule = (reply: ReflexResp | undefined, current: Counts) => Counts | undefined;

const both = (reply: ReflexResp | undefined): Counts | undefined => {
  const d = reply?.data;
  if (d?.count_inspire === undefined || d.count_wow === undefined) return undefined;
  return { countInspire: d.count_inspire, countWow: d.count_wow };
};

/** Post cards: only a "true" reply whose data carries both counts. */
export const postReplyRule: ReplyRule = (reply) => (reply?.status === 'true' ? both(reply) : undefined);

/** Quote cards: any reply with data, status not looked at; a missing counter keeps its number. */
export const quoteReplyRule: ReplyRule = (reply, current) => {
  const d = reply?.data;
  if (!d) return undefined;
  return { countInspire: d.count_inspire ?? current.countInspire, countWow: d.count_wow ?? current.countWow };
};

/** Video cards: any reply whose data carries both counters, status not looked at. */
export const videoReplyRule: ReplyRule = (reply) => both(reply);

export type ReactionToggleOptions = {
  likedType: string | undefined;
  /** Sent as the request's `type`. */
  postType: string;
  id: number | undefined;
  index: number;
  counts: Counts;
  rule: ReplyRule;
  onCounts: CountsCallback;
};

/**
 * The Inspire / Wow toggle: the selection flips at the tap (clearing the other), one request per
 * tap, and the counters change only to the numbers the backend sends back.
 */
export function useReactionToggle(o: ReactionToggleOptions) {
  const container = useProviderContainer();
  const [isInspired, setInspired] = useState(o.likedType === 'inspire');
  const [isWow, setWow] = useState(o.likedType !== 'inspire' && o.likedType === 'wow');
  const [counts, setCounts] = useState<Counts>(o.counts);
  // Counts the list passes in later (its entry, written after a confirmed reply) are shown too:
  // a card built again while its reply was under way would otherwise keep the old numbers.
  const [given, setGiven] = useState<Counts>(o.counts);
  if (given.countInspire !== o.counts.countInspire || given.countWow !== o.counts.countWow) {
    setGiven(o.counts);
    setCounts(o.counts);
  }
  const latest = useRef({ o, counts, isInspired, isWow });
  useEffect(() => {
    latest.current = { o, counts, isInspired, isWow };
  });

  const hitreflectionApi = useCallback(
    async (reflex: Reflex, id: number | undefined, action: '1' | '0', postType: string, index: number) => {
      const token = await SharedPreferencesHelper.getString1('token');
      const vm = container.read(myViewModelProvider);
      await vm.getReflex1(token, String(id ?? ''), action, postType, reflex, (reply) => {
        const next = latest.current.o.rule(reply, latest.current.counts);
        if (!next) return;
        latest.current.counts = next;
        setCounts(next);
        // The entry is written even when the card has gone, so a card rebuilt later agrees.
        latest.current.o.onCounts(index, next.countInspire, next.countWow, reflex, action);
      });
    },
    [container],
  );

  const tap = useCallback(
    (reflex: Reflex) => {
      const { o: cur, isInspired: wasInspired, isWow: wasWow } = latest.current;
      const nowOn = reflex === 'inspire' ? !wasInspired : !wasWow;
      const inspired = reflex === 'inspire' ? nowOn : false;
      const wow = reflex === 'wow' ? nowOn : false;
      latest.current.isInspired = inspired;
      latest.current.isWow = wow;
      setInspired(inspired);
      setWow(wow);
      void hitreflectionApi(reflex, cur.id, nowOn ? '1' : '0', cur.postType, cur.index);
    },
    [hitreflectionApi],
  );

  return {
    isInspired,
    isWow,
    countInspire: counts.countInspire,
    countWow: counts.countWow,
    tap,
    hitreflectionApi,
  };
}
