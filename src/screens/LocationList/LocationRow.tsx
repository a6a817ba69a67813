export { default, estimatedRowLayout, LIST_INITIAL_ROWS, rowStyles } from './LocationRowView';
