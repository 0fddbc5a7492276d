// The top bar of the help screens: a back button and the centred "help" title.
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import findInPageIcon from '@material-symbols/svg-400/outlined/find_in_page.svg?raw';
import { Icon } from '../platform/icons';
import { useNavigator } from '../platform/navigator';
import './HelpPage.css';

export function HelpAppBar() {
  const navigator = useNavigator();
  return (
    <header className="help-bar">
      <button type="button" className="help-bar__back" aria-label="Back" onClick={() => navigator.pop()}>
        <Icon svg={arrowBackIcon} size={24} />
      </button>
      <h1 className="help-bar__title">
        <Icon svg={findInPageIcon} size={25} />
        <span>help</span>
      </h1>
    </header>
  );
}
