export { Post } from './Post';
