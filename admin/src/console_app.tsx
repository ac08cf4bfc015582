import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import { Box, useMediaQuery, type Theme } from '@mui/material';
import rtlPlugin from 'stylis-plugin-rtl';
import CategoryIcon from '@mui/icons-material/AccountTree';
import FactoryIcon from '@mui/icons-material/PrecisionManufacturing';
import FlagIcon from '@mui/icons-material/Flag';
import HistoryIcon from '@mui/icons-material/History';
import InboxIcon from '@mui/icons-material/Inbox';
import PeopleIcon from '@mui/icons-material/People';
import PlaceIcon from '@mui/icons-material/Place';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import simpleRestProvider from 'ra-data-simple-rest';
import { Dashboard, OrdersMenuItem } from './dashboard';
import { Route } from 'react-router-dom';
import {
  Admin,
  CustomRoutes,
  Layout,
  Login,
  LoginForm,
  LocalesMenuButton,
  Menu,
  Resource,
  defaultTheme,
  useSidebarState,
  useTranslate,
  type LayoutProps,
  type RaThemeOptions,
} from 'react-admin';
import { apiBase, httpClient } from './api';
import { AuditList } from './audit';
import { authProvider } from './auth_provider';
import { CategoryTree } from './categories';
import { CustomerList } from './customers';
import { dirOfLocale, makeI18nProvider, storedLocale, type Locale } from './i18n';
import { OrderEdit, OrderList } from './orders';
import { ProductCreate, ProductEdit, ProductList } from './products';
import { referenceScreens } from './reference_lists';
import { Versions } from './versions';

const locations = referenceScreens('locationPersian', 'locationEnglish');
const statuses = referenceScreens('statusPersian', 'statusEnglish');
const countries = referenceScreens('countryNamePersian', 'countryNameEnglish');

// MUI's styles are mirrored for right-to-left by a stylis plugin of their own style cache.
const caches = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
  ltr: createCache({ key: 'muiltr', stylisPlugins: [prefixer] }),
};

const navy = '#152354';

function themeFor(locale: Locale): RaThemeOptions {
  const family = `${locale === 'fa' ? 'IRANSans' : 'IRANSansEnglishNum'}, Tahoma, sans-serif`;
  return {
    ...defaultTheme,
    direction: dirOfLocale(locale),
    palette: { ...defaultTheme.palette, primary: { main: navy }, secondary: { main: '#20A4F3' } },
    typography: { ...defaultTheme.typography, fontFamily: family },
    components: {
      ...defaultTheme.components,
      RaAppBar: { styleOverrides: { root: { '& .RaAppBar-toolbar': { backgroundColor: navy } } } },
      // Wide tables scroll inside the page instead of widening it (the layout's own
      // fit-content minimum would make a phone's page wider than its screen).
      RaLayout: {
        styleOverrides: { root: { minWidth: 0, '& .RaLayout-content': { minWidth: 0 } } },
      },
      RaList: {
        styleOverrides: {
          root: {
            '& .RaList-main': { minWidth: 0 },
            '& .RaList-content': { minWidth: 0, overflowX: 'auto' },
            // On a phone the toolbar stacks its rows as a column; wrapping that column would
            // push the buttons beside the page.
            '& .RaList-actions': {
              flexWrap: 'wrap',
              '@media (max-width: 599.95px)': { flexWrap: 'nowrap' },
            },
            '& .RaFilterForm-root': { flexWrap: 'wrap' },
          },
        },
      },
      RaDatagrid: {
        styleOverrides: { root: { '& .RaDatagrid-tableWrapper': { overflowX: 'auto' } } },
      },
    },
  };
}

function ConsoleMenu() {
  const translate = useTranslate();
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItem name="products" />
      <Menu.ResourceItem name="categories" />
      <OrdersMenuItem />
      <Menu.ResourceItem name="customers" />
      <Menu.ResourceItem name="locations" />
      <Menu.ResourceItem name="statuses" />
      <Menu.ResourceItem name="countries" />
      <Menu.Item
        to="/versions"
        primaryText={translate('console.versions.menu')}
        leftIcon={<SystemUpdateIcon />}
      />
      <Menu.ResourceItem name="audit" />
    </Menu>
  );
}

function ConsoleLayout(props: LayoutProps) {
  // On a tablet the menu shrinks to its icons, leaving the width to the tables and forms.
  const narrow = useMediaQuery((theme: Theme) => theme.breakpoints.down('lg'));
  const [, setOpen] = useSidebarState();
  useEffect(() => {
    if (narrow) setOpen(false);
  }, [narrow, setOpen]);
  return <Layout {...props} menu={ConsoleMenu} />;
}

// The library's sign-in page would fetch a photo from elsewhere; the console stays on its origin.
const SignIn = () => (
  <Login backgroundImage="" sx={{ backgroundColor: navy, backgroundImage: 'none' }}>
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
      <LocalesMenuButton />
    </Box>
    <LoginForm />
  </Login>
);

const dataProvider = simpleRestProvider(apiBase, httpClient);

export function ConsoleApp() {
  const [locale, setLocale] = useState<Locale>(storedLocale);
  const i18nProvider = useMemo(() => makeI18nProvider(storedLocale(), setLocale), []);
  const dir = dirOfLocale(locale);
  const theme = useMemo(() => themeFor(locale), [locale]);

  useLayoutEffect(() => {
    document.documentElement.dir = dir;
    document.documentElement.lang = locale;
  }, [dir, locale]);

  return (
    <CacheProvider value={caches[dir]}>
      <Admin
        title="Velmora"
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        theme={theme}
        darkTheme={null}
        layout={ConsoleLayout}
        dashboard={Dashboard}
        loginPage={SignIn}
        requireAuth
        disableTelemetry
      >
        <Resource
          name="products"
          list={ProductList}
          edit={ProductEdit}
          create={ProductCreate}
          icon={FactoryIcon}
        />
        <Resource name="categories" list={CategoryTree} icon={CategoryIcon} />
        <Resource name="orders" list={OrderList} edit={OrderEdit} icon={InboxIcon} />
        <Resource name="customers" list={CustomerList} icon={PeopleIcon} />
        <Resource name="locations" {...locations} icon={PlaceIcon} />
        <Resource name="statuses" {...statuses} icon={TaskAltIcon} />
        <Resource name="countries" {...countries} icon={FlagIcon} />
        <Resource name="audit" list={AuditList} icon={HistoryIcon} />
        <CustomRoutes>
          <Route path="/versions" element={<Versions />} />
        </CustomRoutes>
      </Admin>
    </CacheProvider>
  );
}
