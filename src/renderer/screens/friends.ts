// The friends panel is not a screen of the main view: importing it here (every module of this
// folder is loaded before the shell boots) hands it the dock, go('friends') and Escape.
import { installFriends } from '../friends/friends.ts';

installFriends();
