// The top bar of a page pushed over the shell (help, summary of days): a back button that pops the
// page, and the page's centred icon and title.
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useNavigator } from '../platform/navigator';
import { Icon } from './icons';
import './PageBar.css';

export function PageBar(props: {
  title: string;
  icon: string;
  iconSize: number;
  iconColor?: string;
  /** Class of the title, for a page's own colour and spacing. */
  titleClass: string;
}) {
  const navigator = useNavigator();
  return (
    <header className="page-bar">
      <button type="button" className="page-bar__back" aria-label="Back" onClick={() => navigator.pop()}>
        <Icon svg={arrowBackIcon} size={24} />
      </button>
      <h1 className={`page-bar__title ${props.titleClass}`}>
        <Icon svg={props.icon} size={props.iconSize} color={props.iconColor} />
        <span>{props.title}</span>
      </h1>
    </header>
  );
}
