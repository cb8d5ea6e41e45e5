// Browsers have no secure store: secrets fall back to the key-value store (localStorage).
export {
  getText as getSecret,
  setText as setSecret,
  removeText as removeSecret,
} from './keyValueStore';
