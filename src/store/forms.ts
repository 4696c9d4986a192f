import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type LoginFormState = { login: string; password: string };

const loginFormSlice = createSlice({
  name: 'loginForm',
  initialState: { login: '', password: '' } as LoginFormState,
  reducers: {
    setLogin: (state, action: PayloadAction<{ login: string }>) => {
      state.login = action.payload.login;
    },
    setPass: (state, action: PayloadAction<{ password: string }>) => {
      state.password = action.payload.password;
    },
  },
});

export type ResetPasswordFormState = { login: string };

const resetPasswordFormSlice = createSlice({
  name: 'resetPasswordForm',
  initialState: { login: '' } as ResetPasswordFormState,
  reducers: {
    setLogin: (state, action: PayloadAction<{ login: string }>) => {
      state.login = action.payload.login;
    },
  },
});

export type SignupFormState = {
  username: string;
  email: string;
  displayName: string;
  password: string;
  password2: string;
  isTermsChecked: boolean;
  lang: string;
};

const signupFormSlice = createSlice({
  name: 'signupForm',
  initialState: {
    username: '',
    email: '',
    displayName: '',
    password: '',
    password2: '',
    isTermsChecked: false,
    lang: '',
  } as SignupFormState,
  reducers: {
    setSignupData: (state, action: PayloadAction<Partial<SignupFormState>>) => ({
      ...state,
      ...action.payload,
    }),
  },
});

export const loginFormReducer = loginFormSlice.reducer;
export const loginFormActions = loginFormSlice.actions;
export const resetPasswordFormReducer = resetPasswordFormSlice.reducer;
export const resetPasswordFormActions = resetPasswordFormSlice.actions;
export const signupFormReducer = signupFormSlice.reducer;
export const { setSignupData } = signupFormSlice.actions;
