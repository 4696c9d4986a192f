import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { LocalPicture } from '@/api/records';

export const BLANK_PROFILE_PICTURE: number = require('@/assets/images/profile_blank.png');

export type MyProfileState = {
  /** A server address, a picked local picture, or the bundled blank picture. */
  picture: string | LocalPicture | number;
  infoText: string;
  displayName: string;
  followers: number;
  following: number;
  posts: number;
  relation: string;
};

const initialState: MyProfileState = {
  picture: BLANK_PROFILE_PICTURE,
  infoText: '',
  displayName: '',
  followers: 0,
  following: 0,
  posts: 0,
  relation: 'none',
};

const myProfileSlice = createSlice({
  name: 'myProfile',
  initialState,
  reducers: {
    setMyProfile: (state, action: PayloadAction<Partial<MyProfileState>>) => ({
      ...state,
      ...action.payload,
    }),
  },
});

export const { setMyProfile } = myProfileSlice.actions;
export const myProfileReducer = myProfileSlice.reducer;
