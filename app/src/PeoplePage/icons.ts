// The icons of the People tab.
export { default as addIcon } from '@material-symbols/svg-400/rounded/add.svg?raw';
export { default as checkIcon } from '@material-symbols/svg-400/rounded/check.svg?raw';
export { default as clearIcon } from '@material-symbols/svg-400/rounded/close.svg?raw';
export { default as editIcon } from '@material-symbols/svg-400/rounded/edit-fill.svg?raw';
export { default as linkOffIcon } from '@material-symbols/svg-400/rounded/link_off.svg?raw';
export { default as personAddIcon } from '@material-symbols/svg-400/rounded/person_add-fill.svg?raw';
export { default as personSearchIcon } from '@material-symbols/svg-400/rounded/person_search-fill.svg?raw';
export { default as playIcon } from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
export { default as removeIcon } from '@material-symbols/svg-400/rounded/remove.svg?raw';
export { default as visibilityOffIcon } from '@material-symbols/svg-400/rounded/visibility_off-fill.svg?raw';
export { default as visibilityIcon } from '@material-symbols/svg-400/rounded/visibility-fill.svg?raw';
