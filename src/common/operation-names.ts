// Every operation the page may call, in the groups of the bridge. The bridge exposes exactly the
// implemented ones; a test keeps this list, the table and the page's object in step.
export const OPERATION_NAMES = [
  // core
  'takeLaunchLink', 'reloadWindow', 'windowCommand', 'getState', 'updateSettings',
  // game folder
  'detectGame', 'pickGameFolder', 'setGameFolder', 'gameStatus',
  // site
  'siteRequest', 'linkStart', 'linkPoll', 'unlink', 'openExternal',
  // the servers list: ping and the pilot's favourites
  'serverPing', 'serverFavorite',
  // friends and portraits
  'friendsList', 'pilotSearch', 'friendInvite', 'friendAccept', 'friendDecline', 'chatPage', 'chatSend',
  'portraitPicture', 'ownAppearance', 'chooseFrame', 'pickPortrait', 'uploadPortrait',
  // server content
  'contentMissing', 'installContent', 'checkMods', 'packStatus', 'removePackCar',
  // join
  'joinServer',
  // HUD
  'hudStatus', 'installHud',
  // Assetto Corsa setup
  'cspStatus', 'installCsp', 'openCspPage', 'applyPreset', 'optionFiles', 'readOptions', 'setOption', 'wheelProfiles',
  // practice
  'practiceCatalog', 'practiceImage', 'launchPractice',
  // library
  'libraryCatalog', 'libraryDrop', 'libraryAdd', 'libraryRemove',
  // previews
  'carPreview', 'trackMedia',
  // hosting
  'hostRooms', 'hostServers', 'hostCatalog', 'hostCreate', 'hostCommand', 'hostJoin', 'hostDelete', 'hostEdit', 'hostClone', 'hostOutput',
  'hostAutostart',
  // FlatOut 2
  'flatoutLocalPlay', 'flatoutTerritoryStart', 'flatoutClassicLobby', 'flatoutTrialStart', 'flatoutClassicHost',
  'flatoutRooms', 'flatoutRoomJoin',
  // FlatOut 2 settings
  'flatoutSettingsRead', 'flatoutOptionsSet', 'flatoutControllers', 'flatoutOpenControls', 'flatoutOpenVideoSetup',
  'flatoutInputSet', 'flatoutFfbSet', 'flatoutAdapterInstall', 'flatoutAdapterCalibrate',
  'flatoutTextureSet', 'flatoutDistanceSet', 'flatoutEffectSet', 'flatoutFilterSet', 'flatoutProfileSave', 'flatoutProfileApply',
  // other titles
  'externalLaunch', 'jsonOptions',
  // launcher updates
  'updateStatus', 'updateInstall',
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];
