// The stack's header code on the web, which only screens with a header draw:
// it travels with their chunk and hands itself over as soon as that chunk runs
// (see stackHeader.web.tsx). The files are named one by one because the
// package's entry would bring them into the start bundle.
import { Header } from '@react-navigation/elements/lib/module/Header/Header.js';
import { HeaderBackButton } from '@react-navigation/elements/lib/module/Header/HeaderBackButton.js';

import { takeStackHeaderParts } from './stackHeader.web';

takeStackHeaderParts({ Header, HeaderBackButton });
