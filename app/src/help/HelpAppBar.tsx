// The top bar of the help screens: a back button and the centred "help" title.
import findInPageIcon from '@material-symbols/svg-400/outlined/find_in_page.svg?raw';
import { PageBar } from '../ui/PageBar';
import './HelpPage.css';

export function HelpAppBar() {
  return <PageBar title="help" icon={findInPageIcon} iconSize={25} titleClass="help-bar__title" />;
}
