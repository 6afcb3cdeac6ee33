import { describe, expect, it } from 'vitest';
import type { FreeModelOffer, InviteModelOffer } from '../../account/activityRequests.ts';
import {
  activityEntryLabel,
  catalogActivities,
  entryActivity,
  newActivityMark,
  visibleActivities,
} from './activityCatalog.ts';
import {
  ACTIVITY_INDEX,
  arrowTarget,
  firstActivity,
  modelNames,
  visibleTabs,
  type ActivityKey,
} from './activityTabs.ts';
import { inviteCodeEntry } from './inviteCodeEntry.ts';

const free = (status: FreeModelOffer['status'], visible = true) =>
  ({ visible, status, model_ids: ['m'] }) as FreeModelOffer;
const invite = (status: string) => ({ visible: true, status }) as InviteModelOffer;

describe('the activity catalog', () => {
  it.each([
    {
      rows: [
        { key: 'share', status: 'active' },
        { key: 'invitation', status: 'active' },
        { key: 'likes', status: 'inactive' },
        { key: 'free-model', status: 'active' },
      ],
      offer: null,
      keys: ['share', 'invitation'],
    },
    // The share activity shows until the service lists it, but not when listed as inactive.
    {
      rows: [{ key: 'likes', status: 'active' }],
      offer: free('available'),
      keys: ['likes', 'free-model', 'share'],
    },
    { rows: [{ key: 'share', status: 'ended' }], offer: free('claimed', false), keys: [] },
  ])(
    'keeps active listed keys in catalog order, then the free model and an unlisted share: $keys',
    ({ rows, offer, keys }) => {
      expect(catalogActivities(rows, offer)).toEqual(keys);
    },
  );

  it('adds the invite model only for a visible offer', () => {
    expect(visibleActivities(['share'], invite('available'))).toEqual(['share', 'invite-model']);
    expect(visibleActivities(['share'], { ...invite('available'), visible: false })).toEqual(['share']);
    expect(visibleActivities(['share'], null)).toEqual(['share']);
  });

  it('marks new activities for unseen likes or share only', () => {
    expect(newActivityMark(['likes', 'share'], { likes: true, share: true })).toBe(false);
    expect(newActivityMark(['likes'], { likes: false, share: true })).toBe(true);
    expect(newActivityMark(['invitation', 'likes'], { likes: true, share: false })).toBe(false);
    expect(newActivityMark(['share'], { likes: true, share: false })).toBe(true);
  });

  it.each<[ActivityKey[], FreeModelOffer | null, InviteModelOffer | null, string, ActivityKey]>([
    [
      ['share', 'free-model', 'invite-model'],
      free('claimed'),
      invite('claimed'),
      '免费模型使用中',
      'invite-model',
    ],
    [['invite-model'], null, invite('available'), '模型体验待领取', 'invite-model'],
    [
      ['free-model', 'invite-model'],
      free('claimed'),
      invite('expired'),
      '邀请好友解锁免费模型',
      'invite-model',
    ],
    [['share', 'free-model'], free('claimed'), null, '免费模型使用中', 'free-model'],
    [['free-model', 'share'], free('expired'), null, '免费领取 AI 模型', 'free-model'],
    [['likes', 'share'], null, null, '分享真实任务领点数', 'share'],
    [['invitation', 'likes'], null, null, '集赞有奖', 'invitation'],
    [['invitation'], null, null, '邀请好友领点数', 'invitation'],
    [[], null, null, '邀请好友领点数', 'invitation'],
  ])(
    'labels the entry of %j by the first rule that applies',
    (visible, freeOffer, inviteOffer, label, opens) => {
      expect(activityEntryLabel(visible, freeOffer, inviteOffer)).toBe(label);
      expect(entryActivity(visible)).toBe(opens);
    },
  );
});

describe('the activity tabs', () => {
  it('numbers the slides in the fixed strip order and lists visible tabs in it', () => {
    expect(ACTIVITY_INDEX).toEqual({ invitation: 0, likes: 1, 'free-model': 2, share: 3, 'invite-model': 4 });
    expect(visibleTabs(['invite-model', 'share', 'invitation']).map((tab) => tab.key)).toEqual([
      'invitation',
      'share',
      'invite-model',
    ]);
  });

  it('opens the wished tab only when visible, else the first visible one', () => {
    expect(firstActivity('free-model', ['share', 'likes'])).toBe('share');
    expect(firstActivity('likes', ['share', 'likes'])).toBe('likes');
    expect(firstActivity('likes', [])).toBe('invitation');
  });

  it('moves by the arrow keys among visible tabs, wrapping at both ends', () => {
    const visible: ActivityKey[] = ['share', 'invitation', 'likes'];
    expect(arrowTarget('ArrowLeft', ACTIVITY_INDEX.invitation, visible)).toBe(ACTIVITY_INDEX.share);
    expect(arrowTarget('ArrowRight', ACTIVITY_INDEX.share, visible)).toBe(ACTIVITY_INDEX.invitation);
    expect(arrowTarget('ArrowRight', ACTIVITY_INDEX.invitation, visible)).toBe(ACTIVITY_INDEX.likes);
    expect(arrowTarget('ArrowRight', ACTIVITY_INDEX.share, ['share'])).toBeNull();
    expect(arrowTarget('ArrowDown', ACTIVITY_INDEX.share, visible)).toBeNull();
  });

  it('joins model names without empty ids and names the activity models when none remain', () => {
    expect(modelNames(['a', '', ' ', 'b'])).toBe('a、b');
    expect(modelNames([''])).toBe('活动模型');
    expect(modelNames(undefined)).toBe('活动模型');
  });

  it('keeps only upper-cased letters and digits of a typed invite code, at most six', () => {
    expect(inviteCodeEntry('ab-1 c')).toBe('AB1C');
    expect(inviteCodeEntry('abc123xyz')).toBe('ABC123');
  });
});
