import { OrganizationController } from '../controllers/organizationController';

/** Reads the stored user type into a screen's `userType`, which stays nothing until then. */
export async function readUserType(screen: { userType: string | null; setState(fn?: () => void): void }): Promise<void> {
  const type = await new OrganizationController().getOrganization();
  screen.setState(() => (screen.userType = type));
}
