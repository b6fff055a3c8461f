import { assetUrl } from '../../platform/assets';
import './widgets.css';

/** The logo header: the logo and the caption "Community of Positivity". */
export function LogoWithTextScreen() {
  return (
    <div className="logo-header">
      <img src={assetUrl('assets/images/tarvik_logo.png')} alt="Velmora logo" width={120} height={120} />
      <div className="logo-header__caption">Community of Positivity</div>
    </div>
  );
}
