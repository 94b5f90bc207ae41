/** One role a user holds at one branch. */
export interface UserRole {
  roleId: string;
  branchId: string;
}

export interface SampleUser {
  userId: string;
  username: string;
  password: string;
  fullName: string;
  email: string;
  telephone: string;
  dob: string;
  /** Path of the user's photo under /media/, empty for none. */
  photo: string;
  roles: readonly UserRole[];
}

/** The sample staff. Passwords are for the local backend only. */
export const USERS: readonly SampleUser[] = [
  {
    userId: '1',
    username: 'admin',
    password: 'admin123',
    fullName: 'Grace Namutebi',
    email: 'grace.namutebi@tavrin.test',
    telephone: '256700100001',
    dob: '1986-04-12',
    photo: 'avatars/1.svg',
    roles: [
      { roleId: '1', branchId: '1' },
      { roleId: '1', branchId: '2' },
      { roleId: '1', branchId: '3' },
    ],
  },
  {
    userId: '2',
    username: 'agent',
    password: 'agent123',
    fullName: 'Brian Okello',
    email: 'brian.okello@tavrin.test',
    telephone: '256700100002',
    dob: '1995-09-03',
    photo: 'avatars/2.svg',
    roles: [{ roleId: '2', branchId: '1' }],
  },
  {
    userId: '3',
    username: 'warehouse',
    password: 'warehouse123',
    fullName: 'Omar Haddad',
    email: 'omar.haddad@tavrin.test',
    telephone: '971500100003',
    dob: '1990-01-27',
    photo: 'avatars/3.svg',
    roles: [{ roleId: '3', branchId: '3' }],
  },
  {
    userId: '4',
    username: 'manager',
    password: 'manager123',
    fullName: 'Wanjiru Kamau',
    email: 'wanjiru.kamau@tavrin.test',
    telephone: '254700100004',
    dob: '1983-11-19',
    photo: 'avatars/4.svg',
    roles: [
      { roleId: '4', branchId: '2' },
      { roleId: '2', branchId: '2' },
    ],
  },
  {
    // Has an account but no role yet: signs in and finds no workspace to open.
    userId: '5',
    username: 'trainee',
    password: 'trainee123',
    fullName: 'Peter Mugisha',
    email: 'peter.mugisha@tavrin.test',
    telephone: '256700100005',
    dob: '2001-06-30',
    photo: '',
    roles: [],
  },
];
