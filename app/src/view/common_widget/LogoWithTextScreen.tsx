import { assetUrl } from '../../platform/assets';
import { LOGO_CAPTION } from './logoCaption';
import './widgets.css';

/** The logo header: the logo and the caption "Community of Positivity". */
export function LogoWithTextScreen() {
  return (
    <div className="logo-header">
      <img src={assetUrl('assets/images/tarvik_logo.png')} alt="Velmora logo" width={120} height={120} />
      <div className="logo-header__caption">{LOGO_CAPTION}</div>
    </div>
  );
}
