// The icons of the Tomorrow list. The help legend shows the same ones, so both tabs take them from here.
export { default as addIcon } from '@material-symbols/svg-400/outlined/add.svg?raw';
export { default as checkIcon } from '@material-symbols/svg-400/outlined/check.svg?raw';
export { default as closeIcon } from '@material-symbols/svg-400/outlined/close.svg?raw';
export { default as deleteForeverIcon } from '@material-symbols/svg-400/outlined/delete_forever.svg?raw';
export { default as pinOutlinedIcon } from '@material-symbols/svg-400/outlined/keep.svg?raw';
export { default as pinFilledIcon } from '@material-symbols/svg-400/outlined/keep-fill.svg?raw';
export { default as editIcon } from '@material-symbols/svg-400/rounded/edit-fill.svg?raw';
