import { useRef, useState } from 'react';
import { useNavigator } from '../../platform/navigator';
import { assetUrl } from '../../platform/assets';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import type { SendOtpResp } from '../../data/model/sendOtpResp';
import { GlobalColors } from '../../utils/commonColors';
import { CustomDialog } from '../../utils/customDialog';
import { CustomDialog2 } from '../../utils/customDialog2';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { CommonButton } from '../common_widget/CommonButton';
import './tags.css';

/** The interest tiles, in screen order, with the key each one sends. */
const tagTiles: ReadonlyArray<{ title: string; image: string; key: string }> = [
  { title: 'Positivity', image: 'assets/images/positivity.png', key: 'Positivity' },
  { title: 'Gratitude', image: 'assets/images/gratitude.png', key: 'Gratitude' },
  { title: 'Goal Setting', image: 'assets/images/goalsetting.png', key: 'GoalSetting' },
  { title: 'Health', image: 'assets/images/health.png', key: 'Health' },
  { title: 'Self Care', image: 'assets/images/selfcare.png', key: 'SelfCare' },
  { title: 'Success', image: 'assets/images/success.png', key: 'Success' },
  { title: 'Motivation', image: 'assets/images/motivation.png', key: 'Motivation' },
  { title: 'Happiness', image: 'assets/images/Happy.png', key: 'Happiness' },
];

/** A newly set-up user picks interest tags; the keys go in the order they were picked. */
export function PositiveTabScreen() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [selected, setSelected] = useState<boolean[]>(() => tagTiles.map(() => false));
  const [tags, setTags] = useState<string[]>([]);
  const _sendOtpResp = useRef<SendOtpResp | undefined>(undefined);

  const addTag = (key: string) => setTags((list) => [...list, key]);

  const onTile = (index: number) => {
    const nowSelected = !selected[index];
    setSelected((flags) => flags.map((f, i) => (i === index ? nowSelected : f)));
    const key = tagTiles[index].key;
    if (nowSelected) addTag(key);
    else setTags((list) => list.filter((k) => k !== key));
  };

  const hitsendTagsApi = async (chosen: readonly string[]) => {
    loadingOverlay.show('Please Wait...');
    const token = await SharedPreferencesHelper.getString('token');
    // Tags belong to a signed-in user; without a token, like a failed call.
    if (token === undefined) {
      loadingOverlay.dismiss();
      return;
    }
    const vm = container.read(myViewModelProvider);
    await vm.getTags(token, JSON.stringify(chosen), (resp) => {
      loadingOverlay.dismiss();
      if (!resp) return;
      _sendOtpResp.current = resp;
      if (resp.status !== 'true') return;
      void SharedPreferencesHelper.saveString1('First_Tag_User', 'old_user');
      CustomDialog2.showSuccessDialog(nav, resp.message ?? '', () => {
        nav.pop();
        nav.goNamed('PaginateNewsfeedScreen');
      });
    });
  };

  const submit = () => {
    if (!selected.some(Boolean)) {
      CustomDialog.showSuccessDialog(nav, 'Please select atleast any one tag');
      return;
    }
    void hitsendTagsApi(tags);
  };

  return (
    <div className="tags-screen">
      <div className="tags-screen__column">
        <h1 className="tags-screen__title velmora-text-head-linestyle-black">
          What do you need most in your life?
        </h1>
        <div className="tags-screen__gap tags-screen__gap--small" />
        <p className="tags-screen__hint velmora-text-head-linestyle-comments">
          Select the most relevant options
        </p>
        <div className="tags-screen__gap" />
        {tagTiles.map((tile, i) => (
          <button
            key={tile.key}
            type="button"
            aria-pressed={selected[i]}
            onClick={() => onTile(i)}
            className="tag-tile"
            // Black on the designed orange reads well (8:1); the darker orange would not.
            style={{
              borderColor: selected[i] ? GlobalColors.orange2 : GlobalColors.quoteColor,
              background: selected[i] ? GlobalColors.orange2 : '#fff',
            }}
          >
            <img src={assetUrl(tile.image)} alt="" width={35} height={35} />
            {tile.title}
          </button>
        ))}
        <div className="tags-screen__gap" />
        <div className="tags-screen__submit">
          <CommonButton text="Submit" onPressed={submit} />
        </div>
      </div>
    </div>
  );
}
