export { createStore, type Store, useStore } from '../state/store';
